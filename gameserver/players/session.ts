// The session cookie: set at sign-in, HttpOnly and SameSite=Strict, and the only
// thing that lets a request act on a player's data. The cookie carries a random id;
// the database keeps its SHA-256.
import type { Context } from 'hono';
import { deleteCookie, getCookie, setCookie } from 'hono/cookie';
import type { Game } from '../core/game';
import { Refusal, type Call } from '../core/protocol';
import { newToken, tokenHash } from '../core/secrets';
import { findUser, type UserRow } from './accounts';

export const SESSION_COOKIE = 'tlv_session';
const sessionDays = 30;

export async function startSession(c: Context, game: Game, userId: number): Promise<void> {
  const token = newToken();
  const now = game.now();
  await game.db.run('INSERT INTO sessions (id_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    tokenHash(token), userId, now, now + sessionDays * 86_400_000);
  setCookie(c, SESSION_COOKIE, token, {
    httpOnly: true,
    sameSite: 'Strict',
    path: '/',
    maxAge: sessionDays * 86_400,
    secure: new URL(c.req.url).protocol === 'https:',
  });
}

/** The player of the request's session, or null. */
export async function sessionUser(c: Context, game: Game): Promise<number | null> {
  const token = getCookie(c, SESSION_COOKIE);
  if (!token || token.length > 100) return null;
  const row = await game.db.get<{ user_id: number }>('SELECT user_id FROM sessions WHERE id_hash = ? AND expires_at > ?', tokenHash(token), game.now());
  return row?.user_id ?? null;
}

/** Ends the request's session: the row is deleted and the cookie cleared. */
export async function endSession(c: Context, game: Game): Promise<void> {
  const token = getCookie(c, SESSION_COOKIE);
  if (token && token.length <= 100) await game.db.run('DELETE FROM sessions WHERE id_hash = ?', tokenHash(token));
  deleteCookie(c, SESSION_COOKIE, { path: '/' });
}

/** The player named by the value `name` when the request's session is that player's; refuses otherwise. */
export async function actingPlayer(call: Call, game: Game, name: string): Promise<UserRow> {
  const user = await findUser(game.db, call.params[name]);
  if (!user || await sessionUser(call.c, game) !== user.id) throw new Refusal('Please sign in again to continue.');
  return user;
}

/** The named player's id when the session is theirs, for private parts of public replies; null otherwise. */
export async function viewerOf(call: Call, game: Game, name: string): Promise<number | null> {
  const user = await findUser(game.db, call.params[name]);
  return user && await sessionUser(call.c, game) === user.id ? user.id : null;
}
