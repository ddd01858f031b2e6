// The one sanitiser for markup that comes from a server: announcements, alert
// bodies and server-written pages. HTML only (no SVG or MathML), nothing that runs
// or submits, addresses limited to http(s), mailto and relative ones, pictures from
// the configured picture hosts only, and no style that loads anything or leaves the
// markup's own area.
import DOMPurify, { type Config } from 'dompurify';
import { pictureHosts, settings } from '@/server/settings';

// Relative addresses (including "#/app/...") and the allowed schemes; anything else
// that looks like a scheme ("javascript:", "data:", "vbscript:", "tel:") is removed.
const ALLOWED_URI = /^(?:(?:https?|mailto):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

const config: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'textarea', 'select', 'option', 'optgroup', 'datalist', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'base', 'link', 'meta', 'template'],
  // `target` could open a window beside the app; links are routed by the binder instead.
  FORBID_ATTR: ['target', 'formaction', 'action', 'srcset', 'ping'],
  ALLOWED_URI_REGEXP: ALLOWED_URI,
  ALLOW_UNKNOWN_PROTOCOLS: false,
};

// A DOM that DOMPurify cannot read correctly makes it pass markup through unchanged
// (happy-dom does so); this probe finds that out once, and the markup is then shown
// as plain text. It holds no event handler: the content policy reports any that is
// parsed, even in a document that never runs it.
const PROBE = '<b formaction="x()">ok</b><a href="javascript:x()">l</a><script>x()</script>';
const PROBE_CLEAN = '<b>ok</b><a>l</a>';

/** Attributes whose address the browser loads by itself. */
const LOADED = new Set(['src', 'poster', 'background']);

/** True when a picture at `address` comes from the page's own origin or a configured picture host. */
function fromPictureHost(address: string): boolean {
  try {
    const origin = new URL(address, document.baseURI).origin;
    return origin === window.location.origin || pictureHosts(settings).some((host) => new URL(host, window.location.href).origin === origin);
  } catch {
    return false;
  }
}

// What a style may not hold once CSS escapes and comments are undone: anything that
// loads or runs (url(), image-set(), expression(), behaviours, bindings, imports) and
// positions that take the markup out of its area to cover the app.
const UNSAFE_STYLE = /url\(|image(?:-set)?\(|cross-fade\(|element\(|src\(|expression\(|behavior|binding|@import|javascript:|position:(?:-webkit-)?(?:fixed|sticky)/;

/** A style attribute's text as the CSS parser reads it: escapes decoded, comments and white space removed, lower case. */
function cssText(style: string): string {
  return style
    .replace(/\\([0-9a-f]{1,6})\s?/gi, (_, hex: string) => String.fromCodePoint(Math.min(Number.parseInt(hex, 16), 0x10ffff) || 0xfffd))
    .replace(/\\(.)/g, '$1')
    .replace(/\/\*[\s\S]*?(?:\*\/|$)/g, '')
    .replace(/\s+/g, '')
    .toLowerCase();
}

const isSafeStyle = (style: string): boolean => !UNSAFE_STYLE.test(cssText(style));

let purifier: ReturnType<typeof DOMPurify> | null | undefined;
// An instance of our own, so that no other use of DOMPurify changes these rules.
function instance(): ReturnType<typeof DOMPurify> | null {
  if (purifier === undefined) {
    const candidate = DOMPurify(window);
    // DOMPurify lets pictures and media keep "data:" sources; we allow none.
    candidate.addHook('uponSanitizeAttribute', (_node, data) => {
      if (/^\s*data:/i.test(data.attrValue)) data.keepAttr = false;
      else if (LOADED.has(data.attrName) && !fromPictureHost(data.attrValue)) data.keepAttr = false;
      else if (data.attrName === 'style' && !isSafeStyle(data.attrValue)) data.keepAttr = false;
    });
    purifier = candidate.isSupported && candidate.sanitize(PROBE, config) === PROBE_CLEAN ? candidate : null;
  }
  return purifier;
}

/** Sanitised markup as a fragment of the current document, ready to insert. */
export function sanitize(html: string): DocumentFragment {
  const purify = instance();
  if (purify) return purify.sanitize(html, { ...config, RETURN_DOM_FRAGMENT: true });
  const fragment = document.createDocumentFragment();
  fragment.append(html);
  return fragment;
}

/** Sanitised markup as text, for the few places that hand markup to `v-html`. */
export function sanitizeHtml(html: string): string {
  const purify = instance();
  if (purify) return purify.sanitize(html, config);
  const holder = document.createElement('div');
  holder.textContent = html;
  return holder.innerHTML;
}
