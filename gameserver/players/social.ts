// The social network's stand-in under /social: a sign-in dialog (authorisation code
// with PKCE S256 and state), the token exchange, the Graph "/me" reply, the app-request
// (invitation) dialog, and profile names and pictures. Codes and tokens are random and stored as their SHA-256; a
// code works once, for the redirect address and the challenge it was issued for.
import { randomInt } from 'node:crypto';
import type { Context, Hono } from 'hono';
import { displayName, findUser } from './accounts';
import type { Game } from '../core/game';
import { avatarSvg, pictureHeight, sendSvg } from '../core/pictures';
import { codeChallenge, newToken, tokenHash } from '../core/secrets';
import { escapeHtml, standInPage } from '../core/pages';
import { rules } from '../core/limits';
import { Refusal, clientAddress } from '../core/protocol';
import { ownOrigin } from '../core/origin';
import { appLinkScheme, type Settings } from '../../src/server/settings';

export interface SocialAccount { id: string; name: string; email: string | null }

const codeLifetimeMs = 5 * 60_000;
const tokenLifetimeMs = 24 * 3600_000;


/** The account behind a live access token, or undefined. */
export async function accountForToken(game: Game, token: string | undefined): Promise<SocialAccount | undefined> {
  if (!token || token.length > 200) return undefined;
  return await game.db.get<SocialAccount>(`SELECT a.id, a.name, a.email FROM social_tokens t JOIN social_accounts a ON a.id = t.account_id
    WHERE t.token_hash = ? AND t.expires_at > ?`, tokenHash(token), game.now());
}

interface DialogRequest { clientId: string; redirectUri: string; state: string; challenge: string }

/** The app links the dialogs may return to, for the app's own application id only: one scheme per edition. */
const appLinkSchemes = new Set((['tlv', 'brv'] as const).map((appcode) => `${appLinkScheme({ appcode })}:`));

/**
 * A dialog's return address: one on this server's own origin, or the app's own link
 * (com.tolvane.app://..., com.tolvane.brevant://...) when `appId` is the id the app is
 * configured with. Anything else is refused.
 */
function returnAddress(c: Context, redirect: string, appId: string, configuredId: string): string | { error: string } {
  let link: URL | undefined;
  try {
    link = new URL(redirect);
  } catch { /* a path or no address: checked below */ }
  if (link && appLinkSchemes.has(link.protocol)) {
    return appId === configuredId ? link.href : { error: 'redirect_uri may be the app\'s own link for its own application id only.' };
  }
  return ownAddress(c, redirect);
}

/** Checks the dialog's parameters; the redirect address must be on this server's own origin or the app's link. */
function readDialog(c: Context, values: Record<string, string | undefined>, loginAppid: string): DialogRequest | string {
  const { client_id: clientId = '', redirect_uri: redirect = '', state = '', code_challenge: challenge = '', code_challenge_method: method = '' } = values;
  if (!/^[\w.-]{1,64}$/.test(clientId)) return 'client_id is missing or malformed.';
  if (state === '' || state.length > 500) return 'state is missing or too long.';
  if (!/^[A-Za-z0-9_-]{43}$/.test(challenge) || method !== 'S256') return 'A code_challenge with code_challenge_method S256 is required.';
  const target = returnAddress(c, redirect, clientId, loginAppid);
  if (typeof target !== 'string') return target.error;
  return { clientId, redirectUri: target, state, challenge };
}

/** A redirect address resolved on this server's own origin, or why it is refused. */
function ownAddress(c: Context, redirect: string): string | { error: string } {
  const origin = ownOrigin(c);
  let target: URL;
  try {
    target = new URL(redirect, origin);
  } catch {
    return { error: 'redirect_uri is not an address.' };
  }
  if (redirect === '' || target.origin !== origin) return { error: 'redirect_uri must be an address on this server.' };
  return target.href;
}

// The dialog's address carries the sign-in request's state: it is never stored or sent on.
const pageHeaders = (c: Context): void => {
  c.header('Cache-Control', 'no-store');
};

function dialogPage(request: DialogRequest, accounts: SocialAccount[]): string {
  const hidden = Object.entries({
    client_id: request.clientId, redirect_uri: request.redirectUri, state: request.state,
    code_challenge: request.challenge, code_challenge_method: 'S256',
  }).map(([name, value]) => `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`).join('');
  const choices = accounts.map((a) => `<button type="submit" name="account" value="${escapeHtml(a.id)}">${escapeHtml(a.name)}`
    + `<small>${escapeHtml(a.email ?? 'no e-mail address')}</small></button>`).join('');
  return standInPage('Sign in with the social network', `<main><h1>Choose an account</h1><p>The app asks for your name and e-mail address.</p>
<form method="post" action="/social/dialog/oauth">${hidden}${choices}<button class="cancel" type="submit" name="cancel" value="1">Cancel</button></form></main>`,
  '<meta name="referrer" content="no-referrer">');
}

const withQuery = (address: string, values: Record<string, string>): string => {
  const url = new URL(address);
  for (const [name, value] of Object.entries(values)) url.searchParams.set(name, value);
  return url.href;
};

const oauthError = (c: Context, error: string, description: string, status: 400 | 401 = 400): Response =>
  c.json({ error, error_description: description }, status);

/** The display name of a social id or player id, for the name and picture addresses. */
async function nameOf(game: Game, uid: string): Promise<string | undefined> {
  const account = await game.db.get<{ name: string }>('SELECT name FROM social_accounts WHERE id = ?', uid);
  if (account) return account.name;
  const user = await findUser(game.db, uid);
  return user ? displayName(user.id, user.screenname) : undefined;
}

export function mountSocial(app: Hono, game: Game, settings: Pick<Settings, 'appid' | 'loginAppid'>): void {
  app.get('/social/dialog/oauth', async (c) => {
    pageHeaders(c);
    const request = readDialog(c, c.req.query(), settings.loginAppid);
    if (typeof request === 'string') return c.html(`<!doctype html><p>${escapeHtml(request)}</p>`, 400);
    return c.html(dialogPage(request, await game.db.all<SocialAccount>('SELECT id, name, email FROM social_accounts ORDER BY id')));
  });

  app.post('/social/dialog/oauth', async (c) => {
    pageHeaders(c);
    const form = Object.fromEntries(new URLSearchParams((await c.req.text()).slice(0, 8192)));
    const request = readDialog(c, form, settings.loginAppid);
    if (typeof request === 'string') return c.html(`<!doctype html><p>${escapeHtml(request)}</p>`, 400);
    if (form.cancel) return c.redirect(withQuery(request.redirectUri, { error: 'access_denied', state: request.state }), 303);
    const account = await game.db.get('SELECT id FROM social_accounts WHERE id = ?', form.account ?? '') as { id: string } | undefined;
    if (!account) return c.html('<!doctype html><p>Choose one of the accounts.</p>', 400);
    const code = newToken();
    await game.db.run('INSERT INTO social_codes (code_hash, account_id, client_id, redirect_uri, code_challenge, expires_at) VALUES (?, ?, ?, ?, ?, ?)', tokenHash(code), account.id, request.clientId, request.redirectUri, request.challenge, game.now() + codeLifetimeMs);
    return c.redirect(withQuery(request.redirectUri, { code, state: request.state }), 303);
  });

  app.post('/social/oauth/access_token', async (c) => {
    const form = new URLSearchParams((await c.req.text()).slice(0, 8192));
    const code = form.get('code') ?? '';
    const verifier = form.get('code_verifier') ?? '';
    const grant = form.get('grant_type');
    if (grant !== null && grant !== 'authorization_code') return oauthError(c, 'unsupported_grant_type', 'Only authorization_code is supported.');
    if (!/^[A-Za-z0-9._~-]{43,128}$/.test(verifier)) return oauthError(c, 'invalid_request', 'code_verifier is missing or malformed.');
    // A code is spent by its first exchange, whether or not that exchange succeeds: taking
    // it is one statement, so two exchanges of one code at once cannot both have it.
    const row = await game.db.get<{ code_hash: string; account_id: string; client_id: string; redirect_uri: string; code_challenge: string; expires_at: number }>(
      'DELETE FROM social_codes WHERE code_hash = ? RETURNING *', tokenHash(code));
    const clientId = form.get('client_id');
    if (!row || row.expires_at <= game.now() || (clientId !== null && clientId !== row.client_id)) {
      return oauthError(c, 'invalid_grant', 'The code is unknown, used or expired.');
    }
    let redirect = '';
    try {
      redirect = new URL(form.get('redirect_uri') ?? '', ownOrigin(c)).href;
    } catch { /* an unreadable address cannot match */ }
    if (redirect !== row.redirect_uri) return oauthError(c, 'invalid_grant', 'redirect_uri does not match the sign-in request.');
    if (codeChallenge(verifier) !== row.code_challenge) return oauthError(c, 'invalid_grant', 'code_verifier does not match the code challenge.');
    const token = newToken();
    await game.db.run('INSERT INTO social_tokens (token_hash, account_id, expires_at) VALUES (?, ?, ?)', tokenHash(token), row.account_id, game.now() + tokenLifetimeMs);
    c.header('Cache-Control', 'no-store');
    return c.json({ access_token: token, token_type: 'bearer', expires_in: tokenLifetimeMs / 1000 });
  });

  app.get('/social/me', async (c) => {
    const bearer = /^Bearer (.+)$/.exec(c.req.header('authorization') ?? '')?.[1];
    const account = await accountForToken(game, c.req.query('access_token') ?? bearer);
    if (!account) return c.json({ error: { message: 'Invalid OAuth access token.', type: 'OAuthException' } }, 401);
    const fields = (c.req.query('fields') ?? 'id,name').split(',');
    const reply: Record<string, string> = {};
    for (const field of ['id', 'name', 'email'] as const) {
      const value = account[field];
      if (fields.includes(field) && value !== null) reply[field] = value;
    }
    return c.json(reply);
  });

  mountAppRequestDialog(app, game, settings.appid);

  // The app asks for pictures both as ".../picture?height=" and ".../picture/?height=".
  const picture = async (c: Context): Promise<Response> => {
    const uid = c.req.param('uid') ?? '';
    const name = /^\d{1,20}$/.test(uid) ? await nameOf(game, uid) : undefined;
    return sendSvg(c, avatarSvg(uid, name ?? '?', pictureHeight(c.req.query('height'))));
  };
  app.get('/social/:uid/picture', picture);
  app.get('/social/:uid/picture/', picture);

  const profile = async (c: Context): Promise<Response> => {
    const uid = c.req.param('uid') ?? '';
    const name = /^\d{1,20}$/.test(uid) ? await nameOf(game, uid) : undefined;
    if (name === undefined) return c.json({ error: { message: 'Unknown profile.', type: 'GraphMethodException' } }, 404);
    return c.json({ id: uid, name });
  };
  app.get('/social/:uid', profile);
  app.get('/social/:uid/', profile);
}

interface AppRequestDialog { appId: string; redirectUri: string; message: string }

function readAppRequest(c: Context, values: Record<string, string | undefined>, configuredId: string): AppRequestDialog | string {
  const { app_id: appId = '', redirect_uri: redirect = '', message = '' } = values;
  if (!/^\d{1,20}$/.test(appId)) return 'app_id is missing or malformed.';
  if (message.length > 500) return 'message is too long.';
  const target = returnAddress(c, redirect, appId, configuredId);
  if (typeof target !== 'string') return target.error;
  return { appId, redirectUri: target, message };
}

function appRequestPage(request: AppRequestDialog, friends: SocialAccount[], problem = ''): string {
  const hidden = Object.entries({ app_id: request.appId, redirect_uri: request.redirectUri, message: request.message })
    .map(([name, value]) => `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`).join('');
  const choices = friends.map((f) => `<label><input type="checkbox" name="to" value="${escapeHtml(f.id)}"> ${escapeHtml(f.name)}</label>`).join('');
  return standInPage('Invite friends', `<main><h1>Invite friends</h1><blockquote>${escapeHtml(request.message)}</blockquote>
${problem ? `<p class="problem" role="alert">${escapeHtml(problem)}</p>` : ''}
<form method="post" action="/social/dialog/apprequests">${hidden}<fieldset><legend>Choose friends</legend>${choices}</fieldset>
<button class="send" type="submit" name="send" value="1">Send</button><button class="cancel" type="submit" name="cancel" value="1">Cancel</button></form></main>`);
}

/** A request id as the social network makes them: 16 random digits. */
const newRequestId = (): string => `${randomInt(10_000_000, 100_000_000)}${String(randomInt(0, 100_000_000)).padStart(8, '0')}`;

/**
 * The app-request dialog: the player picks friends among the stand-in's accounts and
 * sends; the dialog then returns to `redirect_uri` (on this server or the app's link) with the
 * friends in `to[n]` and the new request's id in `request`. Cancel returns with an error.
 */
function mountAppRequestDialog(app: Hono, game: Game, appId: string): void {
  const friends = (): Promise<SocialAccount[]> => game.db.all<SocialAccount>('SELECT id, name, email FROM social_accounts ORDER BY id');

  app.get('/social/dialog/apprequests', async (c) => {
    pageHeaders(c);
    const request = readAppRequest(c, c.req.query(), appId);
    if (typeof request === 'string') return c.html(`<!doctype html><p>${escapeHtml(request)}</p>`, 400);
    return c.html(appRequestPage(request, await friends()));
  });

  app.post('/social/dialog/apprequests', async (c) => {
    pageHeaders(c);
    const form = new URLSearchParams((await c.req.text()).slice(0, 8192));
    const request = readAppRequest(c, Object.fromEntries(form), appId);
    if (typeof request === 'string') return c.html(`<!doctype html><p>${escapeHtml(request)}</p>`, 400);
    const target = new URL(request.redirectUri);
    if (form.get('cancel')) {
      target.searchParams.set('error_code', '4201');
      target.searchParams.set('error_message', 'User canceled the Dialog flow');
      return c.redirect(target.href, 303);
    }
    const known = new Set((await friends()).map((f) => f.id));
    const chosen = [...new Set(form.getAll('to'))].filter((id) => known.has(id));
    if (chosen.length === 0) return c.html(appRequestPage(request, await friends(), 'Choose at least one friend.'), 400);
    try {
      await game.limits.take(rules.appRequest, clientAddress(c));
    } catch (error) {
      if (error instanceof Refusal) return c.html(appRequestPage(request, await friends(), error.message), 429);
      throw error;
    }
    const id = newRequestId();
    await game.db.run('INSERT INTO social_app_requests (id, app_id, recipients, message, created_at) VALUES (?, ?, ?, ?, ?)', id, request.appId, JSON.stringify(chosen), request.message, game.now());
    chosen.forEach((friend, i) => target.searchParams.set(`to[${i}]`, friend));
    target.searchParams.set('request', id);
    return c.redirect(target.href, 303);
  });
}
