// The small server-written pages of the stand-ins (sign-in and invitation dialogs, dev
// pages, the offer wall, the payment pages): values escaped, no script, and one style
// sheet of their own, since the content policy of every response allows no inline style.
import type { Context, Hono } from 'hono';

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

export const STAND_IN_CSS = '/stand-ins.css';

const css = `body{font:15px/1.45 system-ui,sans-serif;margin:0;padding:1rem;color:#1c1917;background:#f0f2f5}
main{max-width:26rem;margin:auto;background:#fff;border-radius:8px;padding:1rem}
table{border-collapse:collapse;width:100%}td,th{border-bottom:1px solid #ddd;padding:4px 6px;text-align:left;vertical-align:top}
code{font-size:13px;word-break:break-all}.offer{border:1px solid #ccc;border-radius:10px;padding:12px;margin:12px 0}
.badge{display:inline-block;background:#fde68a;color:#422006;border-radius:4px;padding:0 6px;font-size:13px;font-weight:600}
label{display:block;padding:.75rem;margin:.25rem 0;border:1px solid #ccd;border-radius:6px}
blockquote{margin:0 0 1rem;padding:.5rem 1rem;background:#eef}
button{display:block;width:100%;margin:.5rem 0;padding:.75rem;font-size:1rem;text-align:left;border:1px solid #ccd;border-radius:6px;background:#fff}
button.send{background:#1d4ed8;color:#fff;text-align:center}button.cancel{text-align:center;background:#eee}
small{display:block;color:#667}.problem{color:#b91c1c}.centre{text-align:center}`;

/** A whole page: `head` holds extra head elements, `body` the (already escaped) content. */
export function standInPage(title: string, body: string, head = ''): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">${head}`
    + `<title>${escapeHtml(title)}</title><link rel="stylesheet" href="${STAND_IN_CSS}"></head><body>${body}</body></html>`;
}

export const sendPage = (c: Context, title: string, body: string): Response => c.html(standInPage(title, body));

export function mountStandInStyles(app: Hono): void {
  app.get(STAND_IN_CSS, (c) => c.body(css, 200, { 'Content-Type': 'text/css; charset=utf-8' }));
}
