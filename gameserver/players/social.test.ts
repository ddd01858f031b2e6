/*
 * Drives the social sign-in and the picture addresses over HTTP, with a new test server in each
 * test. The sign-in tests chain two helpers: one posts the account choice and returns the redirect
 * address, the other trades the code in that address for a token. Both rest on the same verifier,
 * since the dialog is sent its challenge and the exchange the verifier itself. The token then goes
 * either to the profile reply or to the statistics address, where it creates a player and a
 * session.
 */
import { describe, expect, it } from 'vitest';
import { codeChallenge } from '../core/secrets';
import { socialAccounts } from '../matches/seed';
import { bidPath, testServer, type TestServer } from '../test-helpers';

const origin = 'http://localhost';
/**
 * Has 20 + 28 = 48 characters, inside the 43 to 128 the exchange accepts, and includes all four
 * permitted punctuation marks.
 */
const verifier = 'v'.repeat(20) + '-._~0123456789abcdefghijklmn';
/**
 * The overrides are spread last, so a test replaces one value and keeps the rest of a valid
 * request.
 */
const dialogQuery = (overrides: Record<string, string> = {}) => new URLSearchParams({
  client_id: '100000000000002', redirect_uri: `${origin}/oauthcallback.html`, state: 'st-1',
  code_challenge: codeChallenge(verifier), code_challenge_method: 'S256', ...overrides,
});

/** Runs the dialog: choose an account, get the code from the redirect. */
async function chooseAccount(server: TestServer, account: string, query = dialogQuery()): Promise<URL> {
  // The form repeats the dialog's own parameters because the POST handler checks them afresh and
  // keeps nothing from the GET.
  const response = await server.raw(`${origin}/social/dialog/oauth`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `${query}&account=${account}`,
  });
  // A 303 makes the browser follow with a GET, so the form is not posted again to the return
  // address.
  expect(response.status).toBe(303);
  return new URL(response.headers.get('location') ?? '');
}

/**
 * Returns the raw response so that callers can check refusals too. It sends no client_id, which
 * the handler compares only when one is present.
 */
const exchange = (server: TestServer, code: string, codeVerifier = verifier, redirect = `${origin}/oauthcallback.html`) =>
  server.raw(`${origin}/social/oauth/access_token`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ grant_type: 'authorization_code', code, code_verifier: codeVerifier, redirect_uri: redirect }).toString(),
  });

describe('the social sign-in dialog', () => {
  it('lists the demo accounts with its values escaped, and refuses a redirect to another origin', async () => {
    const server = await testServer();
    // The state begins by closing the quoted attribute and the tag, so it would become a real
    // script element if the hidden field were written unescaped.
    const page = await server.raw(`${origin}/social/dialog/oauth?${dialogQuery({ state: '"><script>x</script>' })}`);
    const html = await page.text();
    // The semicolon is part of the match: it shows that 'self' is the last source in the
    // directive.
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self';");
    for (const account of socialAccounts) expect(html).toContain(account.name);
    expect(html).not.toContain('<script>');
    // The second address takes the scheme of the server's origin but names another host, and the
    // third has an opaque origin, so neither equals the server's own.
    for (const redirect of ['https://evil.example/cb', '//evil.example/cb', 'javascript:alert(1)']) {
      expect((await server.raw(`${origin}/social/dialog/oauth?${dialogQuery({ redirect_uri: redirect })}`)).status).toBe(400);
    }
    expect((await server.raw(`${origin}/social/dialog/oauth?${dialogQuery({ code_challenge_method: 'plain' })}`)).status).toBe(400);
  });

  it('issues a code for the state, exchanged once with the right verifier for a token that /me reads', async () => {
    const server = await testServer();
    const account = socialAccounts[0];
    const back = await chooseAccount(server, account.id);
    expect(back.pathname).toBe('/oauthcallback.html');
    expect(back.searchParams.get('state')).toBe('st-1');
    const code = back.searchParams.get('code') ?? '';
    // 43 characters is the shortest verifier the format check lets through, so this request gets
    // as far as deleting the code and fails at the challenge comparison. A shorter one would be
    // refused earlier and leave the code unspent.
    expect((await exchange(server, code, 'w'.repeat(43))).status).toBe(400);
    // The failed attempt spent the code.
    expect((await exchange(server, code)).status).toBe(400);

    // Each refusal needs a code of its own. The redirect mismatch below is found after the row is
    // deleted, so the successful exchange has to start from a third code.
    const second = (await chooseAccount(server, account.id)).searchParams.get('code') ?? '';
    expect((await exchange(server, second, verifier, `${origin}/other.html`)).status).toBe(400);
    const third = (await chooseAccount(server, account.id)).searchParams.get('code') ?? '';
    const token = (await (await exchange(server, third)).json()).access_token as string;
    // A null e-mail is left out of the reply, so the comparison below holds only for an account
    // that has an address.
    const me = await server.raw(`/social/me?access_token=${token}&fields=id,name,email`);
    expect(await me.json()).toEqual({ id: account.id, name: account.name, email: account.email });
    expect((await server.raw('/social/me?access_token=nope')).status).toBe(401);
    // 25 hours is one more than the token's 24-hour lifetime, so the same token that worked above
    // is now refused.
    server.clock.offsetMs = 25 * 3600_000;
    expect((await server.raw(`/social/me?access_token=${token}`)).status).toBe(401);
  });

  it('redirects a cancel with an error and the state', async () => {
    const server = await testServer();
    // No account is sent: the handler answers a cancel before it looks for one, and the null code
    // below shows that none was issued.
    const response = await server.raw(`${origin}/social/dialog/oauth`, {
      method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `${dialogQuery()}&cancel=1`,
    });
    const back = new URL(response.headers.get('location') ?? '');
    expect([back.searchParams.get('error'), back.searchParams.get('state'), back.searchParams.get('code')]).toEqual(['access_denied', 'st-1', null]);
  });
});

describe('the game side of a social sign-in', () => {
  it('creates the player on first sight from a verified token and sets the session on the statistics reply', async () => {
    const server = await testServer();
    const account = socialAccounts[1];
    const code = (await chooseAccount(server, account.id)).searchParams.get('code') ?? '';
    const token = (await (await exchange(server, code)).json()).access_token as string;
    // The name and e-mail are encoded so that each stays one path segment. A token other than -1
    // sends the request down the social branch of the statistics handler.
    const address = (uid: string, t: string) => `/api/stats/mine/${uid}/${t}/${encodeURIComponent(account.email ?? '-1')}/${encodeURIComponent(account.name)}/device-9/?appcode=tlv&source=mobile`;

    // A refused sign-in is still an ordinary reply with a message, so the test looks for the
    // absence of uid.
    expect((await server.get(address(account.id, 'forged-token'))).body).not.toHaveProperty('uid');
    const first = await server.get(address(account.id, token));
    expect(first.body).toMatchObject({ uid: expect.any(Number), screenname: account.name, userCash: 1000 });
    expect(first.cookie).toMatch(/^tlv_session=/);
    // The app stores the reply's uid as fb_id; later refreshes name the player by it.
    const again = await server.get(address(String(first.body.uid), token), first.cookie);
    expect(again.body.uid).toBe(first.body.uid);
    // The request carried a session that already belongs to this player, so the handler starts no
    // second one and sets no cookie.
    expect(again.cookie).toBeUndefined();
    // Naming the player first by social id and then by uid must lead to the same row.
    expect(await server.db.get('SELECT COUNT(*) AS n FROM users WHERE social_id = ?', account.id)).toEqual({ n: 1 });
    // Someone else's social id with this token is refused.
    expect((await server.get(address(socialAccounts[0].id, token))).body).not.toHaveProperty('uid');

    const match = await server.upcoming();
    // The stake is sent with the cookie from the first statistics reply, so its success shows that
    // this session works for later actions.
    const stake = await server.get(bidPath({ uid: first.body.uid as number, secret: '', cookie: first.cookie ?? '', email: '' }, match, match.team1, 10), first.cookie);
    expect(stake.body.success).toBe(true);
  });
});

describe('pictures', () => {
  it('serves names, avatars, logos and thumbnails of its own pictures only', async () => {
    const server = await testServer();
    const account = socialAccounts[0];
    // Uses the address with a trailing slash, which is registered as a route of its own beside the
    // one without.
    expect(await (await server.raw(`/social/${account.id}/?fields=name`)).json()).toEqual({ id: account.id, name: account.name });
    const avatar = await server.raw(`/social/${account.id}/picture?height=40`);
    expect(avatar.headers.get('content-type')).toBe('image/svg+xml; charset=utf-8');
    // The s flag lets the pattern run across line breaks between the height and the text element.
    expect(await avatar.text()).toMatch(/height="40".*>NQ<\/text>/s);
    const thumb = await server.raw(`${origin}/api/app/webroot/timthumb.php?h=40&src=/logos/team-1.svg`);
    expect([thumb.status, thumb.headers.get('content-type')]).toEqual([200, 'image/svg+xml; charset=utf-8']);
    expect(await thumb.text()).toContain('height="40"');
    // Besides other hosts and the file scheme, the list has a path on this server that is no
    // picture, and one that starts under /logos/ but resolves to /api/leagues.
    for (const src of ['http://169.254.169.254/latest', '//evil.example/x.png', '/api/leagues', '/logos/../api/leagues', 'file:///etc/passwd']) {
      expect((await server.raw(`${origin}/api/app/webroot/timthumb.php?h=40&src=${encodeURIComponent(src)}`)).status).toBe(400);
    }
    // A well-formed logo address for an unknown team is answered as not found, unlike the 400 for
    // a refused source.
    expect((await server.raw('/logos/team-99999.svg')).status).toBe(404);
  });
});
