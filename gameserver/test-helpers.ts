// Shared by the server's tests: a fresh in-memory server on a fixed clock, and a
// player that keeps its session cookie and reads callback replies with the app's
// own parser.
import { parseCallbackReply } from '../src/server/callback';
import { SCREEN_FORM_TYPE, encodeForm } from '../src/server/form';
import { createApp, type GameServer } from './app';
import type { MatchRow } from './game';

export const START = Date.UTC(2030, 0, 7, 12, 0, 0);
const loopback = { incoming: { socket: { remoteAddress: '127.0.0.1' } } };

export interface TestServer extends GameServer {
  /** A GET or POST as a browser with no cookie would send it; `remote` is the peer address. */
  raw(path: string, init?: RequestInit, remote?: string): Promise<Response>;
  /** A callback request; the reply is read as the app reads it. */
  get(path: string, cookie?: string): Promise<{ status: number; body: Record<string, unknown>; cookie: string | undefined }>;
  /** A form post as the app sends it; the reply's JSON. */
  post(path: string, body: Record<string, string | number | undefined>, cookie?: string): Promise<Record<string, unknown>>;
  /** A test route (loopback). */
  test(path: string, body: unknown, method?: string): Promise<Response>;
  /** A match that starts at least an hour from now. */
  upcoming(where?: string): MatchRow;
}

export function testServer(seed = 1): TestServer {
  const server = createApp({ seed, dev: true, clock: () => START });
  const raw = (path: string, init?: RequestInit, remote = '127.0.0.1'): Promise<Response> =>
    Promise.resolve(server.app.request(path, init, { incoming: { socket: { remoteAddress: remote } } }));
  return {
    ...server,
    raw,
    async get(path, cookie) {
      const address = `${path}${path.includes('?') ? '&' : '?'}callback=cb`;
      const response = await raw(address, cookie ? { headers: { cookie } } : undefined);
      const text = await response.text();
      const setCookie = response.headers.get('set-cookie')?.split(';')[0];
      return { status: response.status, body: parseCallbackReply(text, 'cb'), cookie: setCookie };
    },
    async post(path, body, cookie) {
      const response = await raw(path, { method: 'POST', headers: { 'content-type': SCREEN_FORM_TYPE, ...(cookie ? { cookie } : {}) }, body: encodeForm(body) });
      return await response.json() as Record<string, unknown>;
    },
    test: (path, body, method = 'POST') =>
      Promise.resolve(server.app.request(path, { method, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }, loopback)),
    upcoming(where = '1 = 1') {
      return server.db.prepare(`SELECT * FROM schedules WHERE starts_at > ? AND settled_at IS NULL AND ${where} ORDER BY starts_at LIMIT 1`)
        .get(server.clock.now() + 3600_000) as MatchRow;
    },
  };
}

const enc = encodeURIComponent;

export interface TestPlayer { uid: number; secret: string; cookie: string; email: string }

/** Signs a new player up by e-mail (optionally with a referral code). */
export async function signUp(server: TestServer, email: string, password = 'secret-pass', refcode?: string): Promise<TestPlayer> {
  const reply = await server.get(`/api/users/authenticate/${enc(email)}/${enc(password)}${refcode === undefined ? '' : `/${enc(refcode)}`}/?appcode=tlv&source=mobile`);
  const user = (reply.body.user as { User: { uid: number; password: string } } | undefined)?.User;
  if (!user || !reply.cookie) throw new Error(`sign-up failed: ${JSON.stringify(reply.body)}`);
  return { uid: user.uid, secret: user.password, cookie: reply.cookie, email };
}

export const cashOf = (server: TestServer, uid: number): number =>
  (server.db.prepare('SELECT cash_c FROM users WHERE id = ?').get(uid) as { cash_c: number }).cash_c / 100;

/** The stake request as the match screen sends it. */
export function bidPath(player: TestPlayer, match: { id: number }, option: number, bid: number | string, bidId?: number): string {
  return `/api/bids/add?option=${option}&bid=${bid}&event_id=${match.id}&user_id=${player.uid}${bidId === undefined ? '' : `&bid_id=${bidId}`}&appcode=tlv`;
}
