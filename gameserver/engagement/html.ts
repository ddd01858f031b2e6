// Small server-written pages of the stand-ins (dev pages, the offer wall): escaped
// values, no script, a strict content policy.
import type { Context } from 'hono';

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

const style = `body{font:15px/1.45 system-ui,sans-serif;margin:16px;color:#1c1917;background:#fff}
table{border-collapse:collapse;width:100%}td,th{border-bottom:1px solid #ddd;padding:4px 6px;text-align:left;vertical-align:top}
code{font-size:13px;word-break:break-all}.offer{border:1px solid #ccc;border-radius:10px;padding:12px;margin:12px 0}
.badge{display:inline-block;background:#fde68a;color:#422006;border-radius:4px;padding:0 6px;font-size:13px;font-weight:600}`;

/** A whole page; `frameable` lets the app's own pages show it in a frame. */
export function page(c: Context, title: string, body: string, options: { frameable?: boolean } = {}): Response {
  c.header('Content-Security-Policy', `default-src 'none'; style-src 'unsafe-inline'; frame-ancestors ${options.frameable ? "'self'" : "'none'"}`);
  c.header('X-Content-Type-Options', 'nosniff');
  return c.html(`<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">`
    + `<title>${escapeHtml(title)}</title><style>${style}</style></head><body>${body}</body></html>`);
}
