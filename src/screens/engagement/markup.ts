// What the server-page and live-score screens share: in-app links of server markup.

/**
 * The live-score server writes in-app links as "#/tab/..."; the app's own addresses
 * are "#/app/...". Every such link is rewritten, wherever it stands in the markup.
 */
export function rewriteTabLinks(html: unknown): string {
  return typeof html === 'string' ? html.replace(/#\/tab(?=[/"'?\s]|$)/g, '#/app') : '';
}

export const NETWORK_ERROR = 'Network error. Try again later';
