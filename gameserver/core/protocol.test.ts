/*
 * Checks the wire protocol at two levels: pure helpers are called directly with tables of inputs,
 * and whole requests go through an in-process server to show the helpers working together. The
 * address tests build an address from the app's own endpoint table and feed it back to the router,
 * so both sides must agree on which segments are dropped. The later groups cover what the request
 * log shows, which address counts as the client behind proxies, and two things that depend on it:
 * the sign-in lock and access to the dev routes.
 */
import { describe, expect, it } from 'vitest';
import { fillAddress } from '../../src/server/address';
import { endpoint } from '../../src/server/endpoints';
import { gunzipSync } from 'node:zlib';
import { createApp, redactPath } from '../app';
import { acceptsGzip, compressFrom, findRoute, forwardedClient, routesFor } from './protocol';
import { signUp, testServer, type TestServer } from '../test-helpers';

describe('callback replies', () => {
  it('wrap the JSON in /**/name(...); with a script type and nosniff', async () => {
    const server = await testServer();
    const response = await server.raw('/api/leagues?callback=tlv_cb_1_abc');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/javascript; charset=utf-8');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    const text = await response.text();
    expect(text).toMatch(/^\/\*\*\/tlv_cb_1_abc\(\{.*\}\);$/s);
    // Slicing off the opening of the call and the final two characters, the closing bracket and
    // semicolon, must leave parseable JSON.
    expect(JSON.parse(text.slice('/**/tlv_cb_1_abc('.length, -2)).leagues[0]).toEqual({ League: { id: 99, name: 'Top Matches' } });
  });

  // The cases fail for different reasons: 'a..b' and 'a.' pass the character pattern and are
  // caught by the separate dot checks, 200 letters exceed the 128 the pattern allows, and an empty
  // name is present in the query, so it is refused and not treated as a request for plain JSON.
  it.each(['alert(1)//', '1abc', 'a-b', 'a..b', '<script>', 'x'.repeat(200), '', 'a.'])('refuse the callback name %j with 400 and plain JSON', async (name) => {
    const server = await testServer();
    const response = await server.raw(`/api/leagues?callback=${encodeURIComponent(name)}`);
    expect(response.status).toBe(400);
    // The refusal goes out as plain JSON because a rejected name must never be written into a
    // script.
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await response.json()).toMatchObject({ success: false, message: 'Invalid callback name.' });
  });

  it('accept dotted names and answer bad input with 4xx in the callback form', async () => {
    const server = await testServer();
    expect((await server.raw('/api/leagues?callback=ns.cb$1')).status).toBe(200);
    // The segment 'abc' fits the route as its id, so the refusal comes from reading the value as a
    // number, after routing, and still leaves wrapped in the callback.
    const bad = await server.raw('/api/teamstats/view/abc/?user_id=&callback=cb');
    expect(bad.status).toBe(400);
    expect(await bad.text()).toMatch(/^\/\*\*\/cb\(\{"success":false,"message":"id must be a whole number\."\}\);$/);
    const missing = await server.raw('/api/teamstats/view/999999/?user_id=&callback=cb');
    expect(missing.status).toBe(404);
  });
});

describe('compression of replies', () => {
  it('gzips long replies for a client that accepts it, and leaves short ones and other clients plain', async () => {
    const server = await testServer();
    const plain = await (await server.raw('/api/schedules/index/-1/99/page:1?callback=cb')).text();
    // Guards the cases below: were the sample shorter than the threshold, the client that refuses
    // gzip would get a plain reply for the wrong reason.
    expect(plain.length).toBeGreaterThan(compressFrom);
    const zipped = await server.raw('/api/schedules/index/-1/99/page:1?callback=cb', { headers: { 'Accept-Encoding': 'br, gzip' } });
    // Vary must be appended, not set, or the Origin entry already on the response would be lost.
    expect([zipped.headers.get('content-encoding'), zipped.headers.get('vary')]).toEqual(['gzip', 'Origin, Accept-Encoding']);
    expect(gunzipSync(Buffer.from(await zipped.arrayBuffer())).toString()).toBe(plain);
    const short = await server.raw('/api/teamstats/view/abc/?user_id=&callback=cb', { headers: { 'Accept-Encoding': 'gzip' } });
    expect(short.headers.get('content-encoding')).toBeNull();
    // A weight of 0 is an explicit refusal, and br does not help since gzip is the one encoding
    // the server produces.
    const refused = await server.raw('/api/schedules/index/-1/99/page:1?callback=cb', { headers: { 'Accept-Encoding': 'gzip;q=0, br' } });
    expect([refused.headers.get('content-encoding'), await refused.text()]).toEqual([null, plain]);
  });

  it.each([
    [undefined, false], ['gzip', true], ['deflate, gzip;q=0.5', true], ['*', true], ['gzip;q=0', false], ['GZIP ; q=1.0', true], ['br', false], ['*;q=0', false],
  ])('Accept-Encoding %j accepts gzip: %s', (header, accepted) => {
    expect(acceptsGzip(header)).toBe(accepted);
  });
});

describe('addresses filled by the app reach their endpoint', () => {
  const api = routesFor('apihost');
  // The base address serves just to parse a relative address; the result is reduced to endpoint
  // name and path values, or null when no route fits.
  const resolve = (address: string, method = 'GET') => {
    const url = new URL(address, 'http://local');
    const found = findRoute(api, url.pathname, url.searchParams, method);
    return found && { name: found.route.endpoint.name, values: found.values };
  };

  // Dropped segments are the point of these rows. Mystats without a password arrives one segment
  // short, password is first in its absent order, and 'dev-1' is therefore read as uuid.
  // Tournament with one segment gives up id, so 12 is user_id and the tournament id stays in the
  // query, which is not part of the path values. Questions gives up user_id first, so -1 and 1
  // become league_id and page. Auth has no special order and loses its last value, refcode.
  it.each([
    ['Mystats with password and device id', 'Mystats', { user_id: 7, access_token: -1, email: 'a@b.co', name: -1, password: 'S3cr/t', uuid: 'dev-1' },
      { user_id: '7', access_token: '-1', email: 'a@b.co', name: '-1', password: 'S3cr/t', uuid: 'dev-1' }],
    ['Mystats without a password: the device id moves up', 'Mystats', { user_id: 7, access_token: 'tok', email: 'a@b.co', name: 'Ann Lee', uuid: 'dev-1' },
      { user_id: '7', access_token: 'tok', email: 'a@b.co', name: 'Ann Lee', uuid: 'dev-1' }],
    ['Auth with a referral code', 'Auth', { email: 'a@b.co', password: 'pw pw', refcode: 'AB12' }, { email: 'a@b.co', password: 'pw pw', refcode: 'AB12' }],
    ['Auth without a referral code', 'Auth', { email: 'a@b.co', password: 'pw' }, { email: 'a@b.co', password: 'pw' }],
    ['Schedules page 2', 'Schedules', { user_id: -1, league_id: 99, page: 2 }, { user_id: '-1', league_id: '99', page: '2' }],
    ['Tournament join with both segments', 'Tournament', { id: 3, user_id: 12 }, { id: '3', user_id: '12' }],
    ['Tournament join with the id in the query', 'Tournament', { user_id: 12, tournament_id: 3 }, { user_id: '12' }],
    ['Group without a page', 'Group', { group_id: 5, user_id: 1 }, { group_id: '5' }],
    ['Teamstats without a user', 'Teamstats', { id: 42 }, { id: '42' }],
    ['Questions without a user', 'Questions', { league_id: -1, page: 1 }, { league_id: '-1', page: '1' }],
    ['Questions of a player', 'Questions', { user_id: 7, league_id: 6, page: 2 }, { user_id: '7', league_id: '6', page: '2' }],
  ] as const)('%s', (_label, name, params, values) => {
    const address = fillAddress(endpoint(name).template.replace('{platform}', 'mobile'), { ...params, callback: 'cb' });
    expect(resolve(address)).toEqual({ name, values });
  });

  it('keeps an empty segment empty and tells the two live-score requests apart by type', () => {
    // One trailing slash is trimmed, which leaves an empty fourth segment: the password is present
    // but empty, and the referral code is the value taken as absent.
    expect(resolve('/users/authenticate/a%40b.co//?appcode=tlv')).toEqual({ name: 'Auth', values: { email: 'a@b.co', password: '' } });
    const live = routesFor('livescorehost');
    // Both requests share one path, so the fixed type pair of each template decides between them.
    const name = (q: string) => findRoute(live, '/iplapi.php', new URLSearchParams(q), 'GET')?.route.endpoint.name;
    expect(name('type=score&source=tlv&t=1')).toBe('Scores');
    expect(name('type=html&item=a&filter=b')).toBe('ScorePage');
    expect(resolve('/fans/delete/', 'POST')?.name).toBe('FanDelete');
    expect(resolve('/fans/delete/', 'GET')).toBeNull();
  });
});

describe('form posts', () => {
  it('are read as URL-encoded with the content types the app sends, and act for the session player only', async () => {
    const server = await testServer();
    const player = await signUp(server, 'form@example.com');
    // The cookie is optional so that the same body can be sent with and without a session.
    const post = (body: string, cookie?: string) => server.raw('/push/gcm_regids/add', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8;', ...(cookie ? { cookie } : {}) },
      body,
    });
    // The body tells the two plus signs apart: %2B must decode to a real plus in the token, while
    // the bare + in properties must become a space.
    const body = `gcm_regid=tok%2B1&user_id=1&native_user_id=${player.uid}&site_id=12&browser=Android&segment=1.0&properties=%7B%22model%22%3A%22x+y%22%7D`;
    expect(await (await post(body, player.cookie)).json()).toMatchObject({ success: true });
    expect(await server.db.all('SELECT gcm_regid, native_user_id, properties FROM push_registrations'))
      .toEqual([{ gcm_regid: 'tok+1', native_user_id: String(player.uid), properties: '{"model":"x y"}' }]);
    // The identical body without the session cookie is turned down, whereas a registration that
    // names no native_user_id is accepted from a signed-out device.
    expect(await (await post(body)).json()).toMatchObject({ success: false });
    expect(await (await post('gcm_regid=only-token&user_id=1&site_id=12&browser=Android')).json()).toMatchObject({ success: true });
  });
});

describe('request log lines', () => {
  it.each([
    ['/api/stats/mine/7/-1/a@b.co/-1/secret/uuid/', '/api/stats/mine/[redacted]'],
    ['/api/users/authenticate/a@b.co/hunter22/', '/api/users/authenticate/[redacted]'],
    ['/api/leagues', '/api/leagues'],
    ['/api/users/view/a%40b.co/', '/api/users/view/[redacted]/'],
    ['/api/%zz', '[undecodable path]'],
  ])('show %s as %s', (path, shown) => {
    expect(redactPath(path)).toBe(shown);
  });

  it('never hold a secret or an e-mail address, however the path is encoded', async () => {
    const lines: string[] = [];
    const { app } = await createApp({ log: (line) => lines.push(line) });
    // Each path hides its route name or its separators behind percent-encoding, so redaction that
    // matched the raw path would miss them: %6D is m, %61 is a and %2F is a slash.
    const paths = [
      '/api/stats/%6Dine/7/-1/ann%40example.com/-1/s3cr3t-value/device/',
      '/api/users/%61uthenticate/ann%40example.com/s3cr3t-value/',
      '/api/users/authenticate%2Fann%40example.com%2Fs3cr3t-value/',
    ];
    for (const path of paths) await app.request(`${path}?callback=cb`);
    // Without this count an empty log would satisfy the next check.
    expect(lines).toHaveLength(paths.length);
    expect(lines.join('\n')).not.toMatch(/s3cr3t|ann|example\.com|%40/);
  });
});

describe('the client address behind proxies', () => {
  const proxy = '10.0.0.1';
  const attacker = '203.0.113.9';
  const owner = '198.51.100.4';

  // The client is the entry at list length minus hops. Three entries behind 2 proxies give index
  // 1, the second entry; one entry behind 3 proxies would give -2 and is clamped to 0. With 0 hops
  // the header is ignored, and an entry that is no IP address, including the empty one after a
  // trailing comma, falls back to the peer.
  it.each([
    [proxy, undefined, 1, proxy],
    [proxy, attacker, 0, proxy],
    [proxy, attacker, 1, attacker],
    // What the client wrote itself stands left of what the trusted proxy appended.
    [proxy, `${owner}, ${attacker}`, 1, attacker],
    ['10.0.0.2', `${owner}, ${attacker}, ${proxy}`, 2, attacker],
    // A request that passed fewer proxies than configured: the list's first entry.
    [proxy, attacker, 3, attacker],
    [proxy, '2001:db8::7', 1, '2001:db8::7'],
    [proxy, 'unknown', 1, proxy],
    [proxy, `${attacker}, `, 1, proxy],
  ])('peer %s with X-Forwarded-For %j behind %i proxies is %s', (peer, header, hops, client) => {
    expect(forwardedClient(peer, header, hops)).toBe(client);
  });

  const enc = encodeURIComponent;
  // Returns the message alone, because its text is what separates a wrong password from a locked
  // sign-in.
  const signIn = async (server: TestServer, password: string, peer: string, forwardedFor: string): Promise<unknown> => {
    const response = await server.raw(`/api/users/authenticate/${enc('owner@example.com')}/${enc(password)}/?appcode=tlv&source=mobile`,
      { headers: { 'x-forwarded-for': forwardedFor } }, peer);
    return (await response.json() as { success: boolean; message: string }).message;
  };
  const locked = 'Too many attempts. Please try again in 15 minutes.';

  it('count wrong passwords per forwarded client behind a trusted proxy', async () => {
    const server = await testServer(1, { trustProxy: 1 });
    await signUp(server, 'owner@example.com');
    for (let i = 0; i < 5; i++) expect(await signIn(server, `guess-${i}`, proxy, attacker)).toBe('Wrong e-mail or password.');
    // After five wrong guesses even the right password is refused.
    expect(await signIn(server, 'secret-pass', proxy, attacker)).toBe(locked);
    // Writing another address further left does not escape the lock, since the last entry still
    // names the same client.
    expect(await signIn(server, 'secret-pass', proxy, `${owner}, ${attacker}`)).toBe(locked);
    // The same account signs in from a different client address, so the lock does not shut out its
    // owner.
    expect(await signIn(server, 'secret-pass', proxy, owner)).toBe('Welcome back!');
  });

  it('never read a forged X-Forwarded-For without a trusted proxy', async () => {
    const server = await testServer();
    await signUp(server, 'owner@example.com');
    for (let i = 0; i < 5; i++) expect(await signIn(server, `guess-${i}`, attacker, `192.0.2.${i}`)).toBe('Wrong e-mail or password.');
    expect(await signIn(server, 'secret-pass', attacker, owner)).toBe(locked);
  });

  // Access needs a loopback peer and a loopback client. With 0 proxies the header changes nothing
  // in either direction; with 1 proxy it can close the routes to a local peer but cannot open them
  // to a remote one.
  it.each([
    [0, '127.0.0.1', undefined, 200],
    [0, '127.0.0.1', attacker, 200],
    [0, attacker, '127.0.0.1', 403],
    // A proxy on this machine forwarding a client from elsewhere.
    [1, '127.0.0.1', attacker, 403],
    [1, attacker, '127.0.0.1', 403],
    [1, '127.0.0.1', '127.0.0.1', 200],
  ])('open the dev routes behind %i proxies to peer %s with X-Forwarded-For %j: %i', async (trustProxy, peer, header, status) => {
    const server = await testServer(1, { trustProxy });
    const response = await server.raw('/test/clock', header ? { headers: { 'x-forwarded-for': header } } : undefined, peer);
    expect(response.status).toBe(status);
  });
});
