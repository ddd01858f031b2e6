// Binds sanitised server markup to the screen that hosts it, without a template
// compiler: links are routed, `data-action` calls reach the screen's, the frame's
// or the root's own operations, and `{{ name.path }}` shows a screen value as text.
import { displayValue, parsePath, parseAction, resolvePath, runAction, type Path } from './actions';

export interface BindOptions {
  /** The hosting screen's state and operations; `{{ }}` values and argument names are read from it. */
  scope?: object;
  /** The frame's operations (`login`, `openlink`, `shareit`, ...). */
  frame?: object;
  /** The root player state and operations. */
  root?: object;
  /** Opens an in-app address such as "/app/playlists". */
  navigate(path: string): void;
  /** Opens an outside address in the system browser. */
  openExternal(url: string): void;
}

/** The widget's props: the markup, and while it is absent the area keeps what it shows (empty at first). */
export interface DynamicProps extends BindOptions {
  html?: string | null;
}

export interface Binding {
  /** Shows the current values of the `{{ }}` placeholders. */
  refresh(): void;
  /** Stops listening; the content stays. */
  destroy(): void;
}

const PLACEHOLDER = /\{\{([^{}]*)\}\}/g;
const IN_APP = '#/app/';
const EXTERNAL = /^(?:https?:)?\/\//i;

/** Splits every text node holding placeholders into plain text and one text node per placeholder. */
function collectPlaceholders(root: Node): { node: Text; path: Path | null }[] {
  const found: { node: Text; path: Path | null }[] = [];
  const doc = root.ownerDocument ?? (root as Document);
  const walker = doc.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const texts: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) texts.push(node as Text);
  for (const text of texts) {
    const source = text.data;
    if (!source.includes('{{')) continue;
    const parts: Node[] = [];
    let last = 0;
    for (const match of source.matchAll(PLACEHOLDER)) {
      parts.push(doc.createTextNode(source.slice(last, match.index)));
      const node = doc.createTextNode('');
      found.push({ node, path: parsePath(match[1] ?? '') });
      parts.push(node);
      last = match.index + match[0].length;
    }
    if (parts.length === 0) continue;
    parts.push(doc.createTextNode(source.slice(last)));
    text.replaceWith(...parts);
  }
  return found;
}

/**
 * Replaces the container's content with the sanitised fragment and binds it.
 * `options` is read at every click and refresh, so a caller may hand in getters.
 */
export function bind(container: HTMLElement, fragment: DocumentFragment, options: BindOptions): Binding {
  const placeholders = collectPlaceholders(fragment);
  container.replaceChildren(fragment);

  function refresh(): void {
    for (const { node, path } of placeholders) {
      node.data = path ? displayValue(resolvePath(options.scope, path)) : '';
    }
  }

  function onClick(event: MouseEvent): void {
    const target = event.target instanceof Element ? event.target : null;
    const actionEl = target?.closest('[data-action]');
    if (actionEl && container.contains(actionEl)) {
      event.preventDefault();
      const call = parseAction(actionEl.getAttribute('data-action') ?? '');
      if (call) runAction(call, options.scope, [options.scope, options.frame, options.root]);
      return;
    }
    const link = target?.closest('a[href]');
    if (!link || !container.contains(link)) return;
    const href = (link.getAttribute('href') ?? '').trim();
    if (href.startsWith(IN_APP)) {
      event.preventDefault();
      options.navigate(href.slice(1));
    } else if (EXTERNAL.test(href)) {
      event.preventDefault();
      options.openExternal(href.startsWith('//') ? `https:${href}` : href);
    }
  }

  container.addEventListener('click', onClick);
  refresh();
  return {
    refresh,
    destroy: () => container.removeEventListener('click', onClick),
  };
}
