// The offer provider's stand-in: a page of clearly marked demo offers, shown by the
// app's offer wall in a sandboxed frame. It names the ids it was given, escaped.
import type { Hono } from 'hono';
import { escapeHtml, sendPage as page } from '../core/pages';

const offers = [
  ['Answer a short survey about your favourite league', 50],
  ['Try the Riverton Sports Kit catalogue', 120],
  ['Watch a stadium tour video', 20],
] as const;

export function mountOfferwall(app: Hono, prefix: string): void {
  app.get(`${prefix}/`, (c) => {
    const player = c.req.query('subid1') ?? '';
    const device = c.req.query('device') ?? '';
    const list = offers.map(([what, reward]) => `<div class="offer"><span class="badge">Demo offer</span><p>${escapeHtml(what)}</p>`
      + `<p>Reward: ${reward} BRV$ (demo, nothing is credited)</p></div>`).join('');
    return page(c, 'Demo offers', `<h1>Demo offers</h1><p>These offers are examples from the local stand-in.</p>${list}`
      + `<p><small>Player <code>${escapeHtml(player.slice(0, 40) || 'not signed in')}</code>, device <code>${escapeHtml(device.slice(0, 80))}</code></small></p>`);
  });
}
