// The app on another origin: CORS for the app's origins only, the session header as the
// one credential a foreign page can carry, and addresses that follow the configured
// public origin, never the Host header.
import { describe, expect, it } from 'vitest';
import { SESSION_HEADER } from '../src/server/session';
import { SCREEN_FORM_TYPE, encodeForm } from '../src/server/form';
import { parseCallbackReply } from '../src/server/callback';
import { codeChallenge } from './core/secrets';
import { bidPath, cashOf, testServer, type TestServer } from './test-helpers';

const app = 'http://localhost:5173';
const publicUrl = 'https://game.example';
/**
 * Each test starts a server of its own, so accounts, balances and sessions never carry over from
 * one to the next. `publicUrl` is not among `appOrigins`, yet the first test expects it to be
 * answered like them.
 */
const server = (log?: (line: string) => void): Promise<TestServer> => testServer(1, { appOrigins: ['https://localhost', 'capacitor://localhost', app], publicUrl, log });

const enc = encodeURIComponent;

/** Signs a player up from the app's origin, as the packaged app does: the credential comes in the reply's header. */
async function signUpFromApp(s: TestServer, email: string): Promise<{ uid: number; secret: string; session: string }> {
  // Both marks of a foreign page are sent, `origin` and `sec-fetch-site`. The session header in
  // the reply depends on that: a same-origin sign-up further down gets none.
  const response = await s.raw(`/api/users/authenticate/${enc(email)}/secret-pass/?appcode=tlv&source=mobile&callback=cb`, { headers: { origin: app, 'sec-fetch-site': 'cross-site' } });
  const body = parseCallbackReply(await response.text(), 'cb');
  const session = response.headers.get(SESSION_HEADER);
  // Stops at the sign-up when the header is missing, instead of letting a later stake fail for an
  // unclear reason; it also narrows the type from `string | null` to `string`.
  if (!session) throw new Error('no session handed over');
  // The reply carries a live credential, so no cache may keep it.
  expect(response.headers.get('cache-control')).toBe('no-store');
  const user = (body.user as { User: { uid: number; password: string } }).User;
  return { uid: user.uid, secret: user.password, session };
}

/** A stake of 10 on the soonest match, as the app sends it, with the given headers. */
async function stake(s: TestServer, uid: number, headers: Record<string, string>): Promise<Record<string, unknown>> {
  const match = await s.upcoming();
  // The player's real secret and cookie are not passed to `bidPath`, so the `headers` argument is
  // what has to authorise the stake. The tests of refused credentials rely on this.
  const response = await s.raw(`${bidPath({ uid, secret: '', cookie: '', email: '' }, match, match.team1, 10)}&callback=cb`, { headers });
  return parseCallbackReply(await response.text(), 'cb');
}

describe('cross-origin access', () => {
  // The rows spread over the `/api`, `/push`, `/social` and `/analytics` routes. No status is
  // asserted, so the CORS headers are checked whether or not the request itself succeeds.
  it.each([
    ['a read', '/api/leagues?callback=cb', {}],
    ['a write', '/api/group_users/add', { method: 'POST', headers: { 'content-type': SCREEN_FORM_TYPE }, body: 'user_id=1&group_id=1' }],
    ['a push registration', '/push/gcm_regids/add', { method: 'POST', body: 'gcm_regid=t' }],
    ['a Graph read', '/social/me', {}],
    ['an analytics batch', '/analytics/collect', { method: 'POST', body: '[]' }],
  ] as const)('answers %s for the app\'s origins only', async (_kind, path, init) => {
    const s = await server();
    for (const origin of ['https://localhost', 'capacitor://localhost', app, publicUrl]) {
      // Just one row has headers of its own, hence the `in` test on the union type. `origin` is
      // spread last so that it is always the one under test.
      const response = await s.raw(path, { ...init, headers: { ...('headers' in init ? init.headers : {}), origin } });
      // The origin is echoed rather than answered with `*`. Without an allow-credentials header, a
      // browser won't let a foreign page read a reply to a request made with cookies.
      expect(response.headers.get('access-control-allow-origin')).toBe(origin);
      expect(response.headers.get('access-control-expose-headers')).toBe(SESSION_HEADER);
      expect(response.headers.get('access-control-allow-credentials')).toBeNull();
      // The reply differs by origin, so a shared cache must not serve one origin's copy to
      // another. `toContain` leaves room for further names in `vary`.
      expect(response.headers.get('vary')).toContain('Origin');
    }
    for (const origin of ['https://evil.example', 'http://localhost', 'null', 'https://localhost.evil.example']) {
      const response = await s.raw(path, { ...init, headers: { ...('headers' in init ? init.headers : {}), origin } });
      expect(response.headers.get('access-control-allow-origin')).toBeNull();
      expect(response.headers.get('access-control-expose-headers')).toBeNull();
    }
  });

  it('answers the preflight of a listed origin with the methods and the session header, and no other', async () => {
    const s = await server();
    // A custom header such as the session header makes a browser send a preflight even before a
    // GET. Browsers write the requested header names in lower case, so the test does too.
    const preflight = (origin: string) => s.raw('/api/bids/add?option=1', {
      method: 'OPTIONS', headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': SESSION_HEADER.toLowerCase() },
    });
    const allowed = await preflight('capacitor://localhost');
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    expect(allowed.headers.get('access-control-allow-methods')).toBe('GET, POST');
    expect(allowed.headers.get('access-control-allow-headers')).toContain(SESSION_HEADER);
    const refused = await preflight('https://evil.example');
    // The refusal's exact status is left open; what stops a browser is that the allow headers are
    // absent.
    expect(refused.status).not.toBe(204);
    expect(refused.headers.get('access-control-allow-origin')).toBeNull();
    expect(refused.headers.get('access-control-allow-methods')).toBeNull();
  });
});

describe('the session header', () => {
  it('acts for the player on its own, survives a statistics refresh and ends at sign-out', async () => {
    const s = await server();
    const player = await signUpFromApp(s, 'phone@example.com');
    const headers = { origin: app, 'sec-fetch-site': 'cross-site', [SESSION_HEADER]: player.session };
    // A new player has 1000, as a later test shows, so a stake of 10 leaves 990. No cookie is sent
    // here: the header alone identifies the player.
    expect(await stake(s, player.uid, headers)).toMatchObject({ success: true, userCash: 990 });
    expect(await cashOf(s, player.uid)).toBe(990);

    // A refresh with the header keeps its session: no second credential is handed out.
    const refresh = await s.raw(`/api/stats/mine/${player.uid}/-1/phone%40example.com/-1/${player.secret}/dev-1/?appcode=tlv&source=mobile&callback=cb`, { headers });
    expect(refresh.headers.get(SESSION_HEADER)).toBeNull();

    const out = await s.raw('/api/users/logout', { method: 'POST', headers: { ...headers, 'content-type': SCREEN_FORM_TYPE }, body: encodeForm({ user_id: player.uid, password: player.secret }) });
    expect(await out.json()).toMatchObject({ success: true });
    // The very headers that worked above are refused now, so sign-out ended the session on the
    // server and did not merely tell the app to forget it.
    expect(await stake(s, player.uid, headers)).toMatchObject({ success: false, message: 'Please sign in again to continue.' });
    expect(await cashOf(s, player.uid)).toBe(990);
  });

  it('is never handed to a page of the server\'s own origin, which keeps the HttpOnly cookie alone', async () => {
    const s = await server();
    const response = await s.raw(`/api/users/authenticate/${enc('web@example.com')}/secret-pass/?appcode=tlv&source=mobile&callback=cb`, { headers: { 'sec-fetch-site': 'same-origin' } });
    expect(response.headers.get(SESSION_HEADER)).toBeNull();
    expect(response.headers.get('set-cookie')).toMatch(/tlv_session=.*HttpOnly/i);
  });

  it('is stored as its hash only', async () => {
    const s = await server();
    const player = await signUpFromApp(s, 'hash@example.com');
    // One row is expected because the sign-up opened one session. The lookup goes by user, since
    // the raw credential is not a key of this table.
    const stored = await s.db.all('SELECT id_hash FROM sessions WHERE user_id = ?', player.uid) as { id_hash: string }[];
    expect(stored).toHaveLength(1);
    expect(stored[0]?.id_hash).not.toContain(player.session);
  });

  // Each function builds its headers after both sign-ups, from the victim's session, the server,
  // the other player's session and the victim's cookie. The forged value has 43 characters, the
  // length of 32 bytes in base64url, so it is not refused for its length.
  it.each([
    ['a forged credential', () => ({ [SESSION_HEADER]: 'x'.repeat(43) })],
    ['an expired credential', async (session: string, s: TestServer) => {
      // `expires_at` is set to exactly the current clock time, which pins the boundary: a session
      // has already ended at the moment it expires.
      await s.db.run('UPDATE sessions SET expires_at = ?', s.clock.now());
      return { [SESSION_HEADER]: session };
    }],
    ['another player\'s credential', (_session: string, _s: TestServer, other: string) => ({ [SESSION_HEADER]: other })],
    ['the cookie from a foreign site', (_session: string, _s: TestServer, _other: string, cookie: string) => ({ cookie, 'sec-fetch-site': 'cross-site', origin: 'https://evil.example' })],
    ['the cookie from a sibling site', (_session: string, _s: TestServer, _other: string, cookie: string) => ({ cookie, 'sec-fetch-site': 'same-site' })],
    ['a wrong header beside a good cookie', (_session: string, _s: TestServer, _other: string, cookie: string) => ({ cookie, [SESSION_HEADER]: 'forged' })],
  ])('cannot act with %s', async (_kind, headersOf) => {
    const s = await server();
    const player = await signUpFromApp(s, 'victim@example.com');
    const other = await signUpFromApp(s, 'other@example.com');
    const cookie = (await s.get(`/api/stats/mine/${player.uid}/-1/victim%40example.com/-1/${player.secret}/d/?appcode=tlv`)).cookie ?? '';
    // Proves that a real cookie was issued. With the empty fallback, the cookie cases below would
    // be refused for lack of any cookie and prove nothing.
    expect(cookie).toMatch(/^tlv_session=/);
    // In the last row the cookie is good and the header is not, so a wrong header must be refused
    // without falling back to the cookie.
    const reply = await stake(s, player.uid, await headersOf(player.session, s, other.session, cookie));
    expect(reply).toMatchObject({ success: false, message: 'Please sign in again to continue.' });
    expect(await cashOf(s, player.uid)).toBe(1000);
  });

  it('leaves the same-origin cookie working', async () => {
    const s = await server();
    const player = await signUpFromApp(s, 'web@example.com');
    const cookie = (await s.get(`/api/stats/mine/${player.uid}/-1/web%40example.com/-1/${player.secret}/d/?appcode=tlv`)).cookie ?? '';
    // The counterpart of the refused cookie cases: a cookie obtained the same way works once the
    // request is marked same-origin.
    expect(await stake(s, player.uid, { cookie, 'sec-fetch-site': 'same-origin' })).toMatchObject({ success: true });
  });

  it('never reaches the log', async () => {
    const lines: string[] = [];
    const s = await server((line) => lines.push(line));
    const player = await signUpFromApp(s, 'logged@example.com');
    await stake(s, player.uid, { [SESSION_HEADER]: player.session });
    await s.raw('/api/users/logout', { method: 'POST', headers: { [SESSION_HEADER]: player.session }, body: `user_id=${player.uid}&password=${player.secret}` });
    // Sign-up, stake and sign-out are at least three requests. Without this check an empty log
    // would pass the search for secrets below.
    expect(lines.length).toBeGreaterThanOrEqual(3);
    for (const secret of [player.session, player.secret]) expect(lines.join('\n')).not.toContain(secret);
  });
});

describe('the public origin', () => {
  const evilHost = { host: 'evil.example' };

  it('makes the dialogs\' returns whatever the Host header says', async () => {
    const s = await server();
    const invite = await s.raw('http://evil.example/social/dialog/apprequests', {
      method: 'POST', headers: { ...evilHost, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ app_id: '100000000000001', redirect_uri: '/api/apprequests/invite/', message: 'hi', to: '100000000000101', send: '1' }).toString(),
    });
    expect(invite.status).toBe(303);
    // The relative `redirect_uri` is resolved against `publicUrl`, although both the request's URL
    // and its Host header name another host.
    expect(invite.headers.get('location')).toMatch(/^https:\/\/game\.example\/api\/apprequests\/invite\/\?/);
    // An address on the Host's origin is not "this server".
    const page = await s.raw(`http://evil.example/social/dialog/apprequests?app_id=100000000000001&redirect_uri=${enc('http://evil.example/x')}`, { headers: evilHost });
    expect(page.status).toBe(400);
    const prizes = await s.raw('http://evil.example/api/prizes/?platform=mobile&group_id=13&callback=cb', { headers: evilHost });
    // The whole reply is turned back into text, so an address is found however deeply it is
    // nested.
    const urls = JSON.stringify(parseCallbackReply(await prizes.text(), 'cb'));
    expect(urls).not.toContain('evil.example');
  });

  it.each([
    ['the sign-in dialog', '100000000000002', true],
    ['the sign-in dialog of another app id', '100000000000099', false],
  ])('lets %s return to the app link', async (_kind, clientId, accepted) => {
    const s = await server();
    for (const redirect of ['com.tolvane.app://oauthcallback', 'com.tolvane.brevant://oauthcallback']) {
      // The verifier has 43 characters, the shortest that PKCE allows.
      const query = new URLSearchParams({ client_id: clientId, redirect_uri: redirect, state: 's', code_challenge: codeChallenge('v'.repeat(43)), code_challenge_method: 'S256' });
      const response = await s.raw('/social/dialog/oauth', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `${query}&account=100000000000101` });
      // Both rows send the same redirects and differ in the client id alone, so that id decides
      // between 303 and 400.
      expect(response.status).toBe(accepted ? 303 : 400);
      if (accepted) expect(response.headers.get('location')).toMatch(new RegExp(`^${redirect.replace(/\./g, '\\.')}\\?code=[\\w-]+&state=s$`));
    }
    // Here the redirect is the unknown part, and it is refused for the accepted client id as well.
    // This is a GET, so the refusal comes when the dialog is opened, before anything is submitted.
    const other = new URLSearchParams({ client_id: clientId, redirect_uri: 'com.other.app://oauthcallback', state: 's', code_challenge: codeChallenge('v'.repeat(43)), code_challenge_method: 'S256' });
    expect((await s.raw(`/social/dialog/oauth?${other}`)).status).toBe(400);
  });

  it('lets the invitation dialog return to the app link for the app id only', async () => {
    const s = await server();
    const invite = (appId: string) => s.raw('/social/dialog/apprequests', {
      method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ app_id: appId, redirect_uri: 'com.tolvane.brevant://apprequests/invite/', message: 'hi', to: '100000000000101', send: '1' }).toString(),
    });
    const sent = await invite('100000000000001');
    expect(sent.status).toBe(303);
    // `%5B0%5D` is `[0]` percent-encoded, so the recipient comes back as `to[0]`, followed by a
    // request id of 16 digits.
    expect(sent.headers.get('location')).toMatch(/^com\.tolvane\.brevant:\/\/apprequests\/invite\/\?to%5B0%5D=100000000000101&request=\d{16}$/);
    expect((await invite('100000000000003')).status).toBe(400);
  });
});
