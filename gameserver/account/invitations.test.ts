/*
 * Drives the invitation flow against a test server: the dialog's form is sent, the request id is
 * read out of the redirect, and that id is handed to the game, which credits the player. The first
 * block checks the dialog alone, including the text it shows, the addresses it returns to and what
 * a cancel leaves behind. The second block feeds ids obtained through requestFor to the process
 * endpoint and follows the player's cash. Each test starts its own server and creates the players
 * and requests it needs.
 */
import { describe, expect, it } from 'vitest';
import { startingCash } from '../players/accounts';
import { cashOf, signUp, testServer, type TestServer } from '../test-helpers';
import { INVITE_BONUS } from './invitations';

const dialog = '/social/dialog/apprequests';
/**
 * The message carries an ampersand and tags on purpose, so the page test can tell escaped text
 * from live markup. Both values are percent-encoded, or the ampersand would split the form field.
 */
const query = (redirect: string) => `app_id=100000000000001&redirect_uri=${encodeURIComponent(redirect)}&message=${encodeURIComponent('Come & play <b>now</b>')}`;

/** Sends the dialog's form as the page does; returns the status and where it redirects. */
async function send(server: TestServer, fields: string): Promise<{ status: number; location: string | null; body: string }> {
  const response = await server.raw(dialog, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: fields });
  return { status: response.status, location: response.headers.get('location'), body: await response.text() };
}

const friendIds = async (server: TestServer): Promise<string[]> => (await server.db.all<{ id: string }>('SELECT id FROM social_accounts ORDER BY id')).map((r) => r.id);

/**
 * Sends one `to` field per friend and returns the id the dialog put in the redirect. A missing
 * location becomes an empty string, on which the URL constructor throws, so a failed send stops
 * the test here.
 */
async function requestFor(server: TestServer, friends: string[]): Promise<string> {
  const sent = await send(server, `${query('/api/apprequests/invite/')}${friends.map((f) => `&to=${f}`).join('')}&send=1`);
  expect(sent.status).toBe(303);
  const target = new URL(sent.location ?? '');
  expect(target.pathname).toBe('/api/apprequests/invite/');
  return target.searchParams.get('request') ?? '';
}

describe('the invitation dialog of the social stand-in', () => {
  it('shows the message as text and returns to the game with the friends and the request id', async () => {
    const server = await testServer();
    const page = await (await server.raw(`${dialog}?${query('/api/apprequests/invite/')}`)).text();
    expect(page).toContain('Come &#38; play &#60;b&#62;now&#60;/b&#62;');
    const [a, b] = (await friendIds(server));
    // The third recipient is no known friend and has to be dropped, which is why only to[0] and
    // to[1] come back below.
    const sent = await send(server, `${query('http://localhost/api/apprequests/invite/')}&to=${a}&to=${b}&to=not-a-friend&send=1`);
    const target = new URL(sent.location ?? '');
    expect([...target.searchParams.keys()]).toEqual(['to[0]', 'to[1]', 'request']);
    expect(target.searchParams.get('request')).toMatch(/^\d{16}$/);
    expect((await server.raw(target.pathname)).status).toBe(200); // the landing page
  });

  // The second address begins with a slash yet names another host, so it differs from the plain
  // paths the other tests use.
  it.each([
    ['another origin', 'https://evil.example/steal', 400],
    ['a scheme-relative address', '//evil.example/steal', 400],
    ['a script address', 'javascript:alert(1)', 400],
  ])('refuses to return to %s', async (_label, redirect, status) => {
    const server = await testServer();
    expect((await server.raw(`${dialog}?${query(redirect)}`)).status).toBe(status);
    // A real friend is chosen here, so the redirect address is the only reason left for the
    // missing location.
    expect((await send(server, `${query(redirect)}&to=${(await friendIds(server))[0]}&send=1`)).location).toBeNull();
  });

  it('returns with an error and no request on cancel, and asks again when no friend is chosen', async () => {
    const server = await testServer();
    const cancelled = await send(server, `${query('/api/apprequests/invite/')}&cancel=1`);
    expect(new URL(cancelled.location ?? '').searchParams.get('error_code')).toBe('4201');
    const none = await send(server, `${query('/api/apprequests/invite/')}&send=1`);
    expect([none.status, none.body.includes('Choose at least one friend.')]).toEqual([400, true]);
    // Neither the cancelled form nor the one without friends may store a request.
    expect(await server.db.get('SELECT COUNT(*) AS n FROM social_app_requests')).toEqual({ n: 0 });
  });
});

describe('processing an invitation', () => {
  const process = (server: TestServer, uid: number, request: string, cookie?: string) =>
    server.get(`/api/apprequests/process/${uid}/${request}`, cookie).then((r) => r.body);

  // With a bonus of 10, the first request earns 20 for a and b, and its repeat earns nothing. The
  // second adds 10, since only c is new, and the last adds 0, leaving 30 above the starting cash.
  it('credits each friend invited for the first time, once per request id', async () => {
    const server = await testServer();
    const p = await signUp(server, 'inviter@example.com');
    const [a, b, c] = (await friendIds(server));
    const first = await requestFor(server, [a as string, b as string]);
    expect(await process(server, p.uid, first, p.cookie)).toEqual({ success: true, message: `Thanks for inviting 2 friends! You earned ${2 * INVITE_BONUS} points.`, balance: startingCash + 2 * INVITE_BONUS });
    expect(await process(server, p.uid, first, p.cookie)).toEqual({ success: false, message: 'This invitation has been counted already.', balance: startingCash + 2 * INVITE_BONUS });
    const second = await requestFor(server, [b as string, c as string]);
    expect(await process(server, p.uid, second, p.cookie)).toMatchObject({ success: true, balance: startingCash + 3 * INVITE_BONUS });
    const again = await requestFor(server, [a as string]);
    expect(await process(server, p.uid, again, p.cookie)).toMatchObject({ success: true, balance: startingCash + 3 * INVITE_BONUS });
    expect(await cashOf(server, p.uid)).toBe(startingCash + 3 * INVITE_BONUS);
  });

  it("refuses an unknown request, another player's request and another player's session", async () => {
    const server = await testServer();
    const p = await signUp(server, 'one@example.com');
    const other = await signUp(server, 'two@example.com');
    const request = await requestFor(server, [(await friendIds(server))[0] as string]);
    expect(await process(server, p.uid, '1234567890123456', p.cookie)).toEqual({ success: false, message: 'This invitation was not found.' });
    expect(await process(server, p.uid, request, other.cookie)).toEqual({ success: false, message: 'Please sign in again to continue.' });
    // A request belongs to the first player who processes it, so its owner must claim it before
    // the next line. Without this step the other player would be credited instead of refused.
    await process(server, p.uid, request, p.cookie);
    expect(await process(server, other.uid, request, other.cookie)).toEqual({ success: false, message: 'This invitation was sent by another player.' });
    expect(await cashOf(server, other.uid)).toBe(startingCash);
  });
});
