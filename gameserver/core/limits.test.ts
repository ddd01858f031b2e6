/*
 * Drives the limits through real requests from two client addresses: one uses up a limit, the
 * other shows that the lock does not reach it. Time passes only by moving the server clock's
 * offset, so locks of 15 minutes or more are tested without waiting. The tests cover failed
 * sign-ins, guessed secrets and new accounts, then the push and invitation endpoints, which answer
 * with status 429.
 */
import { describe, expect, it } from 'vitest';
import { signUp, testServer, type TestServer } from '../test-helpers';

const enc = encodeURIComponent;
/**
 * Neither address is loopback, which dev mode never counts, so events from both are counted, each
 * under its own key.
 */
const attacker = '203.0.113.9';
const owner = '198.51.100.4';
const minute = 60_000;

/**
 * Also creates the account when the e-mail is unknown, which the sign-up limit test relies on.
 */
const signIn = (server: TestServer, email: string, password: string, remote: string) =>
  server.get(`/api/users/authenticate/${enc(email)}/${enc(password)}/?appcode=tlv&source=mobile`, undefined, remote).then((r) => r.body);

const wrong = { success: false, message: 'Wrong e-mail or password.' };
/**
 * The wait is rounded up to whole minutes, so a few milliseconds passing after the lock still read
 * as 15 minutes.
 */
const locked = (wait: string) => ({ success: false, message: `Too many attempts. Please try again in ${wait}.` });
const signedIn = expect.objectContaining({ success: true });

describe('sign-in throttling', () => {
  it('locks an account for the address that guessed, never for the player elsewhere, and lifts the lock in growing steps', async () => {
    const server = await testServer();
    // The fifth wrong guess sets the lock but still gets the plain wrong-password reply; the next
    // attempt is the first refused. Refused attempts are not counted, so guess-6 does not bring
    // the second lock nearer. That lock needs guess-7 to guess-11 and lasts 15 * 2 = 30 minutes.
    await signUp(server, 'owner@example.com');
    // Each step: minutes the server clock moves first, the address, the password, the reply.
    const steps: [number, string, string, unknown][] = [
      [0, attacker, 'guess-1', wrong],
      [0, attacker, 'guess-2', wrong],
      [0, attacker, 'guess-3', wrong],
      [0, attacker, 'guess-4', wrong],
      [0, attacker, 'guess-5', wrong],
      // Five failures in 15 minutes: the account is locked for this address, even for the right password.
      [0, attacker, 'secret-pass', locked('15 minutes')],
      [0, owner, 'secret-pass', signedIn],
      [10, attacker, 'guess-6', locked('5 minutes')],
      // The lock lifts after its time.
      [5, attacker, 'guess-7', wrong],
      [0, attacker, 'guess-8', wrong],
      [0, attacker, 'guess-9', wrong],
      [0, attacker, 'guess-10', wrong],
      [0, attacker, 'guess-11', wrong],
      // The second lock lasts twice as long.
      [0, attacker, 'secret-pass', locked('30 minutes')],
      [29, attacker, 'secret-pass', locked('1 minute')],
      [1, attacker, 'secret-pass', signedIn],
    ];
    for (const [index, [minutes, address, password, reply]] of steps.entries()) {
      server.clock.offsetMs += minutes * minute;
      expect(await signIn(server, 'owner@example.com', password, address), `step ${index + 1}`).toEqual(reply);
    }
  });

  it('counts failures per address across accounts, and keeps counting after a restart', async () => {
    const server = await testServer();
    const { db } = server;
    // Eleven accounts are more than one counted address may create, so this setup depends on
    // sign-ups that are spared.
    for (let i = 0; i <= 10; i++) await signUp(server, `p${i}@example.com`);
    // Thirty guesses over ten accounts make three each, below the five that lock an account, so
    // only the address limit can be reached. The thirtieth guess sets that lock.
    for (let i = 0; i < 30; i++) expect(await signIn(server, `p${i % 10}@example.com`, `guess-${i}`, attacker)).toEqual(wrong);
    // A second server on the same database: the lock survives because the counters are stored
    // there. p10 was never guessed at, so its refusal comes from the address alone.
    const restarted = await testServer(1, { db });
    expect(await signIn(restarted, 'p10@example.com', 'secret-pass', attacker)).toEqual(locked('15 minutes'));
    expect(await signIn(restarted, 'p10@example.com', 'secret-pass', owner)).toEqual(signedIn);
  });

  it('limits guessed sign-in secrets on the statistics request; a sign-in with the password frees them', async () => {
    const server = await testServer();
    const player = await signUp(server, 'stats@example.com');
    const stats = (secret: string, remote: string) =>
      server.get(`/api/stats/mine/${player.uid}/-1/x/-1/${enc(secret)}/device/?appcode=tlv`, undefined, remote).then((r) => r.body);
    for (let i = 0; i < 5; i++) expect(await stats(`guess-${i}`, attacker)).toMatchObject({ success: false });
    expect(await stats(player.secret, attacker)).toMatchObject({ success: false });
    expect(await stats(player.secret, owner)).toMatchObject({ success: true, uid: player.uid });
    // Exactly the first lock's length, at which point nothing is left of it. The five guesses that
    // follow lock the secret again, now for 30 minutes.
    server.clock.offsetMs += 15 * minute;
    for (let i = 0; i < 5; i++) await stats(`guess-${i}`, attacker);
    // Signs in from the locked address itself, and the clock stays put, so the success below can
    // only come from the lock being cleared, not from its running out.
    const fresh = await signIn(server, 'stats@example.com', 'secret-pass', attacker) as { user: { User: { password: string } } };
    expect(await stats(fresh.user.User.password, attacker)).toMatchObject({ success: true, uid: player.uid });
  });

  it('limits new accounts per address, but not from loopback in dev mode', async () => {
    const server = await testServer();
    for (let i = 0; i < 10; i++) expect(await signIn(server, `new${i}@example.com`, 'secret-pass', attacker)).toEqual(signedIn);
    // The tenth account set the lock, so the eleventh is refused. Waits under 90 minutes are given
    // in minutes, hence 60 minutes and not an hour.
    expect(await signIn(server, 'new10@example.com', 'secret-pass', attacker)).toEqual(locked('60 minutes'));
    expect(await signIn(server, 'new10@example.com', 'secret-pass', owner)).toEqual(signedIn);
    for (let i = 0; i < 12; i++) await signUp(server, `local${i}@example.com`);
  });
});

describe('per-address limits of the push server and the invitation dialog', () => {
  const appRequest = async (server: TestServer, remote: string) => {
    // The request needs an existing social account as its recipient; the lowest id gives the same
    // one each time.
    const friend = (await server.db.get('SELECT id FROM social_accounts ORDER BY id LIMIT 1') as { id: string }).id;
    const body = new URLSearchParams({ app_id: '100000000000001', redirect_uri: '/api/apprequests/invite/', message: 'Play', to: friend, send: '1' });
    return server.raw('/social/dialog/apprequests', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: body.toString() }, remote);
  };
  it.each([
    ['new web push tokens', (server: TestServer, remote: string) => server.raw('/push/web/register', { method: 'POST' }, remote), 200, 'push_web_clients'],
    ['sent app requests', appRequest, 303, 'social_app_requests'],
  ] as const)('limits %s per address, like the sign-up', async (_label, send, status, table) => {
    const server = await testServer();
    for (let i = 0; i < 10; i++) expect((await send(server, attacker)).status).toBe(status);
    const refused = await send(server, attacker);
    expect(refused.status).toBe(429);
    expect(await refused.text()).toContain('Too many attempts. Please try again in 60 minutes.');
    expect((await send(server, owner)).status).toBe(status);
    // Ten from the first address and one from the second: the refused request must not have stored
    // a row.
    expect(await server.db.get(`SELECT COUNT(*) AS n FROM ${table}`)).toEqual({ n: 11 });
  });
});
