// The one sanitiser for markup that comes from a server: announcements, alert
// bodies and server-written pages. HTML only (no SVG or MathML), nothing that runs
// or submits, and addresses limited to http(s), mailto and relative ones.
import DOMPurify, { type Config } from 'dompurify';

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

let purifier: ReturnType<typeof DOMPurify> | null | undefined;
// An instance of our own, so that no other use of DOMPurify changes these rules.
function instance(): ReturnType<typeof DOMPurify> | null {
  if (purifier === undefined) {
    const candidate = DOMPurify(window);
    // DOMPurify lets pictures and media keep "data:" sources; we allow none.
    candidate.addHook('uponSanitizeAttribute', (_node, data) => {
      if (/^\s*data:/i.test(data.attrValue)) data.keepAttr = false;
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
