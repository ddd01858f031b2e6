// Sessions: a random id, kept in the database as its SHA-256 only, that expires and is
// deleted at sign-out. It reaches the server in one of two carriers: the HttpOnly,
// SameSite=Strict cookie of the same-origin web app, or the session header of a packaged
// app on another origin, which a sign-in reply hands over (exposed to the app's origins
// only, see core/headers.ts). The cookie counts only for requests that are not cross-site, so
// no ambient credential acts for a player from a foreign page.
import type { Context } from 'hono';
import { deleteCookie, getCookie, setCookie } from 'hono/cookie';
import type { Game } from '../core/game';
import { Refusal, type Call } from '../core/protocol';
import { newToken, tokenHash } from '../core/secrets';
import { ownOrigin } from '../core/origin';
import { SESSION_HEADER } from '../../src/server/session';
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
    secure: new URL(ownOrigin(c)).protocol === 'https:',
  });
  // The header is for an app on another origin: a page of this origin keeps only the
  // HttpOnly cookie, so its scripts never see the credential.
  if (c.req.header('sec-fetch-site') !== 'same-origin') c.header(SESSION_HEADER, token);
  // A reply that carries a credential is never kept by a cache on the way.
  c.header('Cache-Control', 'no-store');
}

/**
 * The session id the request carries: the session header when there is one (a wrong
 * header is not made good by a cookie), else the cookie, unless the browser says the
 * request comes from another site or origin.
 */
function carried(c: Context): string | undefined {
  const header = c.req.header(SESSION_HEADER);
  if (header !== undefined) return header;
  const site = c.req.header('sec-fetch-site');
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return undefined;
  return getCookie(c, SESSION_COOKIE);
}

/** The player of the request's session, or null. */
export async function sessionUser(c: Context, game: Game): Promise<number | null> {
  const token = carried(c);
  if (!token || token.length > 100) return null;
  const row = await game.db.get<{ user_id: number }>('SELECT user_id FROM sessions WHERE id_hash = ? AND expires_at > ?', tokenHash(token), game.now());
  return row?.user_id ?? null;
}

/** Ends the request's session: the row is deleted and the cookie cleared. */
export async function endSession(c: Context, game: Game): Promise<void> {
  const token = carried(c);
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
