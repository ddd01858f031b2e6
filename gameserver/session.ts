// The session cookie: set at sign-in, HttpOnly and SameSite=Strict, and the only
// thing that lets a request act on a player's data. The cookie carries a random id;
// the database keeps its SHA-256.
import type { Context } from 'hono';
import { getCookie, setCookie } from 'hono/cookie';
import type { Game, UserRow } from './game';
import { Refusal, type Call } from './protocol';
import { newToken, tokenHash } from './secrets';

export const SESSION_COOKIE = 'tlv_session';
const sessionDays = 30;

export function startSession(c: Context, game: Game, userId: number): void {
  const token = newToken();
  const now = game.now();
  game.q('INSERT INTO sessions (id_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(tokenHash(token), userId, now, now + sessionDays * 86_400_000);
  setCookie(c, SESSION_COOKIE, token, {
    httpOnly: true,
    sameSite: 'Strict',
    path: '/',
    maxAge: sessionDays * 86_400,
    secure: new URL(c.req.url).protocol === 'https:',
  });
}

/** The player of the request's session, or null. */
export function sessionUser(c: Context, game: Game): number | null {
  const token = getCookie(c, SESSION_COOKIE);
  if (!token || token.length > 100) return null;
  const row = game.q('SELECT user_id FROM sessions WHERE id_hash = ? AND expires_at > ?').get(tokenHash(token), game.now()) as { user_id: number } | undefined;
  return row?.user_id ?? null;
}

/** The player named by the value `name` when the request's session is that player's; refuses otherwise. */
export function actingPlayer(call: Call, game: Game, name: string): UserRow {
  const user = game.findUser(call.params[name]);
  if (!user || sessionUser(call.c, game) !== user.id) throw new Refusal('Please sign in again to continue.');
  return user;
}

/** The named player's id when the session is theirs, for private parts of public replies; null otherwise. */
export function viewerOf(call: Call, game: Game, name: string): number | null {
  const user = game.findUser(call.params[name]);
  return user && sessionUser(call.c, game) === user.id ? user.id : null;
}
