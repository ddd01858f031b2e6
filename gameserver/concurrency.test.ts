// Identical bursts from several sessions of one player, spread over several servers on
// one database (on PostgreSQL each server has a pool of its own, as separate processes
// have): every points move charges once and never overdraws, and every balance stays the
// sum of its ledger.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { describe, expect, it, onTestFinished } from 'vitest';
import { startingCash, referralBonus } from './players/accounts';
import { revealCost } from './community/members';
import { PostgresDb } from './core/db';
import { bidPath, cashOf, readMessages, sharedServers, signUp, testEngine, type TestPlayer, type TestServer } from './test-helpers';

/**
 * With three servers each gets four of the twelve requests. The same number limits the match
 * queries, which gives every request of those bursts a match of its own.
 */
const burst = 12;

/** The player signed in again on each server: one session per server. */
async function sessions(servers: TestServer[], email: string): Promise<TestPlayer[]> {
  // The sign-ins run one after another, so the account from the first server is there before the
  // next one asks. The result is in server order: `players[i]` holds the session made on
  // `servers[i]`.
  const players: TestPlayer[] = [];
  for (const server of servers) players.push(await signUp(server, email));
  return players;
}

/** `burst` requests at once, taking turns over the servers and sessions. */
const fire = <T>(servers: TestServer[], players: TestPlayer[], request: (server: TestServer, player: TestPlayer) => Promise<T>): Promise<T[]> =>
  Promise.all(Array.from({ length: burst }, (_, i) => request(servers[i % servers.length] as TestServer, players[i % players.length] as TestPlayer)));

const body = (reply: { body: Record<string, unknown> }): Record<string, unknown> => reply.body;

/**
 * Selects the players whose balance differs from the sum of their ledger, so an empty list means
 * that the books balance. COALESCE turns the missing sum of a player without ledger rows into 0;
 * without it the comparison would be NULL and such a player would slip through. Demo players are
 * left out.
 */
async function expectBooksBalance(server: TestServer): Promise<void> {
  expect(await server.db.all(`SELECT u.id FROM users u
    WHERE u.cash_c <> (SELECT COALESCE(SUM(l.delta_c), 0) FROM ledger l WHERE l.user_id = u.id) AND u.is_demo = 0`)).toEqual([]);
}

describe('bursts over several servers on one database', () => {
  it('stake: the same stake many times is one stake charged once; stakes past the ceiling are refused', async () => {
    const servers = await sharedServers(3);
    const players = await sessions(servers, 'stakes@example.com');
    // Only unsettled matches that start more than an hour after the server's clock are taken, so
    // they are still ahead when the stakes arrive.
    const matches = await servers[0]!.db.all<{ id: number; team1: number }>(
      'SELECT id, team1 FROM schedules WHERE starts_at > ? AND settled_at IS NULL ORDER BY starts_at, id LIMIT ?', servers[0]!.clock.now() + 3600_000, burst);
    const match = matches[0];
    const same = await fire(servers, players, (server, p) => server.get(bidPath(p, match!, match!.team1, 100), p.cookie).then(body));
    // Repeats of a stake are answered with success, not refused, so the replies alone can't show a
    // double charge. The row and the balance checked next do.
    expect(same.every((r) => r.success === true)).toBe(true);
    // The stake of 100 points is stored as 10000 hundredths, in a single row.
    expect(await servers[1]!.db.all('SELECT amount_c FROM bids WHERE user_id = ?', players[0]!.uid)).toEqual([{ amount_c: 10000 }]);
    expect(await cashOf(servers[2]!, players[0]!.uid)).toBe(startingCash - 100);

    // Half the balance is the ceiling: of stakes of 500 on many matches at once, only one fits.
    const fresh = await sessions(servers, 'ceiling@example.com');
    // Each stake is on a different match, so the rule of one stake per match can't be what stops
    // the others. Server and session use the same index, so each request carries the cookie made
    // on the server it goes to.
    const many = await Promise.all(matches.map((m, i) =>
      servers[i % servers.length]!.get(bidPath(fresh[i % fresh.length]!, m, m.team1, 500), fresh[i % fresh.length]!.cookie).then(body)));
    expect(many.filter((r) => r.success === true)).toHaveLength(1);
    expect(await cashOf(servers[0]!, fresh[0]!.uid)).toBe(startingCash - 500);
    await expectBooksBalance(servers[0]!);
  });

  // The owner needs only one session, because the burst comes from the viewer.
  it('reveal: one charge per stake and viewer, however many servers are asked at once', async () => {
    const servers = await sharedServers(3);
    const [owner] = await sessions(servers.slice(0, 1), 'owner@example.com');
    const match = await servers[0]!.upcoming();
    const stake = await servers[0]!.get(bidPath(owner!, match, match.team1, 50), owner!.cookie);
    const viewers = await sessions(servers, 'viewer@example.com');
    // `foreign_id` is the id of the owner's stake, not of the match, although `model` says
    // "Schedule".
    const replies = await fire(servers, viewers, (server, p) => server.post('/api/reveals/add',
      { user_id: p.uid, model: 'Schedule', foreign_id: stake.body.bidId as number, amount: revealCost }, p.cookie));
    // As with stakes, every repeat succeeds; the single charge shows in the viewer's balance and
    // in the one row of `reveals`.
    expect(replies.every((r) => r.success === true)).toBe(true);
    expect(await cashOf(servers[1]!, viewers[0]!.uid)).toBe(startingCash - revealCost);
    expect(await servers[2]!.db.get('SELECT COUNT(*) AS n FROM reveals WHERE user_id = ?', viewers[0]!.uid)).toEqual({ n: 1 });
    await expectBooksBalance(servers[0]!);
  });

  it('prize claim: one claim per prize and player, charged once, the stock counted once', async () => {
    const servers = await sharedServers(3);
    const players = await sessions(servers, 'claims@example.com');
    // The stock and the cost are read before the burst, because the checks below compare against
    // them.
    const prize = await servers[0]!.db.get<{ id: number; group_id: number; cost_c: number; stock: number }>(
      "SELECT id, group_id, cost_c, stock FROM group_prizes WHERE name = 'Supporter Badge' ORDER BY id LIMIT 1");
    // Prizes are claimed by the group's members.
    expect(await servers[0]!.post('/api/group_users/add', { user_id: players[0]!.uid, group_id: prize!.group_id }, players[0]!.cookie)).toMatchObject({ success: true });
    const replies = await fire(servers, players, (server, p) => server.post('/api/prizes/claim', { uid: p.uid, group_prize_id: prize!.id, name: 'Me' }, p.cookie));
    // Here a repeat is refused, unlike a repeated stake or reveal, so exactly one reply reports
    // success.
    expect(replies.filter((r) => r.success === true)).toHaveLength(1);
    // `cost_c` is in hundredths and `cashOf` is compared in points, hence the division by 100.
    expect(await cashOf(servers[1]!, players[0]!.uid)).toBe(startingCash - prize!.cost_c / 100);
    expect(await servers[2]!.db.get('SELECT stock FROM group_prizes WHERE id = ?', prize!.id)).toEqual({ stock: prize!.stock - 1 });
    await expectBooksBalance(servers[0]!);
  });

  it('bank: withdrawals and repayments at once never take more than there is', async () => {
    const servers = await sharedServers(3);
    const players = await sessions(servers, 'banker@example.com');
    const p = players[0]!;
    const bank = (server: TestServer, player: TestPlayer, path: string) => server.get(`/api/banks/index/${path}`, player.cookie).then(body);
    // The deposit sets the figure that the withdrawals compete for, and must be done before the
    // burst starts.
    expect(await bank(servers[0]!, p, `deposit/${p.uid}/900`)).toMatchObject({ success: true, bankBalance: 900 });
    const withdrawals = await fire(servers, players, (server, player) => bank(server, player, `withdraw/${player.uid}/400`));
    // From 900, two withdrawals of 400 fit and leave 100. A third would need 400, so the other ten
    // are refused.
    expect(withdrawals.filter((r) => r.success === true)).toHaveLength(2);
    expect(await bank(servers[1]!, p, `loan/${p.uid}/1000`)).toMatchObject({ success: true, bankLoan: 1000 });
    const repayments = await fire(servers, players, (server, player) => bank(server, player, `repay/${player.uid}/300`));
    // From a loan of 1000, three repayments of 300 fit and leave 100. A fourth is refused, not cut
    // down to the remaining 100.
    expect(repayments.filter((r) => r.success === true)).toHaveLength(3);
    // The moves cancel out: 900 deposited, 800 withdrawn, 1000 borrowed and 900 repaid bring the
    // cash back to `startingCash`, with 100 in the bank and 100 still owed.
    expect(await bank(servers[2]!, p, `get/${p.uid}`)).toMatchObject({ bankBalance: 100, bankLoan: 100, userCash: startingCash - 900 + 800 + 1000 - 900 });
    await expectBooksBalance(servers[0]!);
  });

  it('referral: the first stakes of a referred player at once credit the referrer once', async () => {
    const servers = await sharedServers(3);
    const [referrer] = await sessions(servers.slice(0, 1), 'referrer@example.com');
    const refcode = (await servers[0]!.db.get<{ refcode: string }>('SELECT refcode FROM users WHERE id = ?', referrer!.uid))!.refcode;
    // The code is given at this first sign-up, which creates the account; the later sessions only
    // sign in to it.
    const referred = await signUp(servers[0]!, 'referred@example.com', 'secret-pass', refcode);
    // The first session was made on the first server, so the others start from the second to keep
    // `players[i]` matched with `servers[i]`.
    const players = [referred, ...await sessions(servers.slice(1), 'referred@example.com')];
    const matches = await servers[0]!.db.all<{ id: number; team1: number }>(
      'SELECT id, team1 FROM schedules WHERE starts_at > ? AND settled_at IS NULL ORDER BY starts_at, id LIMIT ?', servers[0]!.clock.now() + 3600_000, burst);
    // All the stakes are on different matches and none has been placed before, so several requests
    // can each find themselves the player's first.
    await Promise.all(matches.map((m, i) => servers[i % servers.length]!.get(bidPath(players[i % players.length]!, m, m.team1, 10), players[i % players.length]!.cookie)));
    expect(await cashOf(servers[1]!, referrer!.uid)).toBe(startingCash + referralBonus);
    // The ledger is checked besides the balance, so that the bonus is also shown to be a single
    // entry.
    expect(await servers[2]!.db.get("SELECT COUNT(*) AS n FROM ledger WHERE user_id = ? AND reason = 'referral'", referrer!.uid)).toEqual({ n: 1 });
    await expectBooksBalance(servers[0]!);
  });

  it('limits: wrong passwords at once all count, so the sign-in locks at the limit', async () => {
    const servers = await sharedServers(3);
    await signUp(servers[0]!, 'locked@example.com');
    const attacker = '203.0.113.9';
    const signIn = (server: TestServer, password: string) =>
      server.get(`/api/users/authenticate/locked%40example.com/${password}/`, undefined, attacker).then(body);
    // Five attempts over three servers fall 2, 2 and 1, so no server sees all five. The lock can
    // follow only if the count is shared.
    const wrong = await Promise.all(Array.from({ length: 5 }, (_, i) => signIn(servers[i % servers.length]!, `wrong-${i}`)));
    expect(wrong.map((r) => r.message)).toEqual(Array(5).fill('Wrong e-mail or password.'));
    // This sixth attempt has the right password and is still refused, so the limit is tested
    // before the password decides.
    expect(await signIn(servers[1]!, 'secret-pass')).toEqual({ success: false, message: 'Too many attempts. Please try again in 15 minutes.' });
  });
});

describe.skipIf(testEngine !== 'postgres')('on PostgreSQL', () => {
  it('delivers a push sent through one server to the event stream another server holds', async () => {
    const [holder, sender] = await sharedServers(2) as [TestServer, TestServer];
    const player = await signUp(holder, 'push@example.com');
    const { token } = (await (await holder.raw('/push/web/register', { method: 'POST' })).json()) as { token: string };
    const form = new URLSearchParams({ gcm_regid: token, user_id: '1', native_user_id: String(player.uid), site_id: '12', browser: 'Android', segment: '', properties: 'null' });
    await holder.raw('/push/gcm_regids/add', { method: 'POST', body: form.toString(), headers: { cookie: player.cookie } });
    const stream = await holder.raw(`/push/web/events?token=${encodeURIComponent(token)}`);
    // Reading begins before the push is sent, and the promise is awaited only after it.
    const reading = readMessages(stream, 1);
    // The holder listens on its own connection; give it a moment to be listening.
    await new Promise((r) => setTimeout(r, 300));
    // The sender finds the one token but holds no stream for it, so it reports 0 delivered; the
    // message still reaches the holder's stream.
    expect(await (await sender.test('/test/push', { user: player.uid, type: 'url', url: '/app/prizes', message: 'Across servers' })).json())
      .toEqual({ success: true, tokens: 1, delivered: 0 });
    expect(await reading).toEqual([{ type: 'url', url: '/app/prizes', message: 'Across servers' }]);
  });

  it('starts two server processes at once on one empty database, and they share every player', async () => {
    const admin = new PostgresDb(process.env.TOLVANE_TEST_DATABASE_URL as string, 1);
    // The process id and the time keep runs apart. A database name can't be a statement parameter,
    // so it is put into the SQL text; it has only letters, digits and underscores.
    const name = `tolvane_processes_${process.pid}_${Date.now()}`;
    await admin.exec(`CREATE DATABASE ${name}`);
    const url = new URL(process.env.TOLVANE_TEST_DATABASE_URL as string);
    url.pathname = `/${name}`;
    const children: ChildProcess[] = [];
    // Registered before any process starts, so a failing test cleans up too. The processes must
    // have exited before the database is dropped; FORCE ends connections that remain.
    onTestFinished(async () => {
      for (const child of children) child.kill('SIGTERM');
      await Promise.all(children.map((child) => (child.exitCode === null ? once(child, 'exit') : undefined)));
      await admin.exec(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.close();
    });
    const start = async (): Promise<string> => {
      // Port 0 lets the system pick a free port, so the two processes can't collide. The chosen
      // address is then read from the standard output, which is why that is a pipe.
      const child = spawn(process.execPath, ['--import', 'tsx', 'gameserver/main.ts', '--port', '0', '--dev', '--database', url.href], { stdio: ['ignore', 'pipe', 'inherit'] });
      children.push(child);
      for await (const line of createInterface({ input: child.stdout! })) {
        // The match stops before the slash that ends the address, so paths with a leading slash
        // can be appended to it.
        const address = /game server on (http:\/\/\S+?)\/ /.exec(line)?.[1];
        if (address) return address;
      }
      // Reached when the output closes without an address, so a failed start rejects at once and
      // doesn't wait for the timeout.
      throw new Error('the server process ended before it listened');
    };
    // Both start together, so both may find the database empty and want to set it up.
    const [first, second] = await Promise.all([start(), start()]);
    expect(await admin.get(`SELECT 1 AS one FROM pg_database WHERE datname = '${name}'`)).toEqual({ one: 1 });

    // Through the callback transport, as the app asks; a sign-up on one process is signed in on the other.
    const call = async (base: string, path: string, cookie?: string) => {
      const response = await fetch(`${base}${path}${path.includes('?') ? '&' : '?'}callback=cb`, { headers: cookie ? { cookie } : {} });
      const text = await response.text();
      return { body: JSON.parse(/^\/\*\*\/cb\((.*)\);$/s.exec(text)?.[1] ?? 'null') as Record<string, unknown>, cookie: response.headers.get('set-cookie')?.split(';')[0] };
    };
    const signedUp = await call(first!, '/api/users/authenticate/multi%40example.com/secret-pass/');
    const uid = (signedUp.body.user as { User: { uid: number } }).User.uid;
    const leagues = await call(second!, '/api/schedules/index/-1/99/page:1');
    const match = (leagues.body.matches as { matches: { id: number; team1: number; hours: number }[] }).matches.find((m) => m.hours >= 1)!;
    // Even requests go to the first process and odd ones to the second, all with the cookie that
    // the first one issued.
    const replies = await Promise.all(Array.from({ length: burst }, (_, i) =>
      call(i % 2 ? second! : first!, `/api/bids/add?option=${match.team1}&bid=500&event_id=${match.id}&user_id=${uid}&bid_id=`, signedUp.cookie)));
    // This asks for one success at least; the balance below proves that only one stake of 500 was
    // charged.
    expect(replies.map((r) => r.body.success).filter((ok) => ok === true).length).toBeGreaterThanOrEqual(1);
    const stats = await call(second!, `/api/stats/mine/${uid}/-1/multi%40example.com/-1/${(signedUp.body.user as { User: { password: string } }).User.password}/device/`);
    expect(stats.body).toMatchObject({ success: true, userCash: startingCash - 500 });
    const db = new PostgresDb(url.href, 1);
    // Finish hooks run in reverse order, so this connection closes before the hook above drops the
    // database.
    onTestFinished(() => db.close());
    // The world must have been seeded once, although two processes started on the empty database.
    expect(await db.get('SELECT COUNT(*) AS n FROM leagues')).toEqual({ n: 10 });
  }, 60_000);
});
