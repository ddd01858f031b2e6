/*
 * Drives a test server through its HTTP addresses and checks accounts, referral credits, stakes,
 * settlement, the jackpot and the match lists, looking into the database where a reply does not
 * show enough. Each test builds its own server, so balances and clocks do not carry over. Signing
 * up yields a uid, a session cookie and a secret: the cookie goes with stakes and claims, the
 * secret into the statistics address. Time moves by setting `clock.offsetMs`, counted from START,
 * so an offset of `starts_at - START` is the exact moment of kick-off. Refusals are compared by
 * their exact text, so new wording has to be changed here as well.
 */
import { describe, expect, it } from 'vitest';
import { referralBonus, referralDailyCap, startingCash } from '../players/accounts';
import { settleDue, type MatchRow } from './rules';
import { START, bidPath, cashOf, signUp, testServer, type TestPlayer, type TestServer } from '../test-helpers';

const enc = encodeURIComponent;
/**
 * An undefined cookie sends the request without a session.
 */
type StakeRequest = [address: string, cookie: string | undefined];
/**
 * The address is positional. Without `sixth` its segment is left out altogether, which makes
 * `fifth` the last one; the server has to tell the two shapes apart. Each value is encoded so that
 * a slash or an @ in it cannot shift the positions.
 */
const mystats = (p: { uid: number | string; email?: string }, fifth: string, sixth?: string, token = '-1') =>
  `/api/stats/mine/${p.uid}/${enc(token)}/${enc(p.email ?? 'x')}/-1/${enc(fifth)}${sixth === undefined ? '' : `/${enc(sixth)}`}/?appcode=tlv&source=mobile`;

describe('sign-up and sign-in by e-mail', () => {
  it('starts a new player with a balance, hands out a revocable secret and sets a strict session cookie', async () => {
    const server = await testServer();
    // Uses the raw response because the test needs the Set-Cookie header with all its attributes.
    const response = await server.raw(`/api/users/authenticate/${enc('new@example.com')}/${enc('secret-pass')}/?appcode=tlv&source=mobile&callback=cb`);
    const cookie = response.headers.get('set-cookie') ?? '';
    // The pattern is anchored at both ends, so adding, dropping or reordering a cookie attribute
    // fails the test.
    expect(cookie).toMatch(/^tlv_session=[\w-]+; Max-Age=\d+; Path=\/; HttpOnly; SameSite=Strict$/);
    const player = await signUp(server, 'second@example.com');
    expect(await cashOf(server, player.uid)).toBe(startingCash);
    const row = await server.db.get('SELECT password_hash FROM users WHERE id = ?', player.uid) as { password_hash: string };
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain('secret-pass');
    expect(player.secret).not.toBe('secret-pass');
    // Looking up the plain secret in the hash column finds nothing, which shows that the secret is
    // not stored as it was handed out.
    expect(await server.db.get('SELECT COUNT(*) AS n FROM user_secrets WHERE secret_hash = ?', player.secret)).toEqual({ n: 0 });
  });

  // One address serves both sign-up and sign-in. The wrong password therefore needs an account
  // that exists, made at the start of the test, while the other rows use addresses without one and
  // are refused as sign-ups.
  it.each([
    ['a wrong password', 'same@example.com', 'wrong-pass', undefined, 'Wrong e-mail or password.'],
    ['an invalid e-mail', 'not-an-email', 'secret-pass', undefined, 'Invalid Email'],
    ['a short password', 'short@example.com', '12345', undefined, 'Password must be at least 6 characters long.'],
    ['an unknown referral code', 'fresh@example.com', 'secret-pass', 'NOPE123', 'That referral code is not valid.'],
  ])('refuses %s', async (_label, email, password, refcode, message) => {
    const server = await testServer();
    await signUp(server, 'same@example.com');
    const reply = await server.get(`/api/users/authenticate/${enc(email)}/${enc(password)}${refcode ? `/${refcode}` : ''}/?appcode=tlv`);
    expect(reply.body).toEqual({ success: false, message });
    expect(reply.cookie).toBeUndefined();
  });

  // The second call differs only in the case of the address; getting the same uid shows that no
  // second account was made.
  it('signs an existing player in with the same password, whatever the case of the address', async () => {
    const server = await testServer();
    const first = await signUp(server, 'friend@example.com');
    const again = await signUp(server, 'FRIEND@example.com', 'secret-pass');
    expect(again.uid).toBe(first.uid);
  });
});

describe('sign-out', () => {
  it("revokes the app's sign-in secret and ends the session", async () => {
    const server = await testServer();
    const player = await signUp(server, 'bye@example.com');
    // Signing in to the same account again gives a second secret, standing for another device.
    const other = await signUp(server, 'bye@example.com');
    const reply = await server.raw('/api/users/logout', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8;', cookie: player.cookie },
      body: new URLSearchParams({ user_id: String(player.uid), password: player.secret }).toString(),
    });
    expect(await reply.json()).toEqual({ success: true, message: 'You are signed out.' });
    // An empty value with Max-Age=0 makes the browser drop the cookie.
    expect(reply.headers.get('set-cookie')).toMatch(/^tlv_session=; Max-Age=0/);
    // The secret and the session are separate proofs of identity, so both are tried: the secret
    // here without a cookie, the old cookie in the next request.
    expect((await server.get(mystats(player, player.secret))).body).toMatchObject({ success: false });
    expect((await server.get(`/api/jackpots/claim/${player.uid}`, player.cookie)).body).toEqual({ success: false, message: 'Please sign in again to continue.' });
    // The secret of another device stays valid.
    expect((await server.get(mystats(other, other.secret))).body).toMatchObject({ success: true, uid: player.uid });
  });
});

describe('referral credits', () => {
  // The code is read from the database, since signUp's result is used here only for the uid.
  const refcodeOf = async (server: TestServer, uid: number): Promise<string> =>
    (await server.db.get('SELECT refcode FROM users WHERE id = ?', uid) as { refcode: string }).refcode;

  it('pay the referrer at the first stake of each new player only, at most the daily cap in 24 hours', async () => {
    const server = await testServer();
    const referrer = await signUp(server, 'ref@example.com');
    // Sent in lower case, so sign-up has to accept the code in that form too.
    const code = (await refcodeOf(server, referrer.uid)).toLowerCase();
    const friends: TestPlayer[] = [];
    // The loop runs to the cap inclusive and so makes one friend more than the cap; that last one
    // is the friend who goes unpaid at first.
    for (let i = 0; i <= referralDailyCap; i++) friends.push(await signUp(server, `friend${i}@example.com`, 'secret-pass', code));
    // Sign-ups alone pay nothing.
    expect(await cashOf(server, referrer.uid)).toBe(startingCash);

    // Two different matches are needed because a player has one stake per match, and a second
    // stake on the same one would be a change. Starting more than an hour ahead, both are still
    // open.
    const [first, second] = await server.db.all('SELECT * FROM schedules WHERE starts_at > ? AND settled_at IS NULL ORDER BY starts_at LIMIT 2', START + 3600_000) as MatchRow[];
    // Checks that the stake was accepted; otherwise a refused stake would look like a credit
    // rightly withheld.
    const stake = async (p: TestPlayer, m: MatchRow) => expect((await server.get(bidPath(p, m, m.team1, 10), p.cookie)).body.success).toBe(true);
    const friend = friends[0] as TestPlayer;
    await stake(friend, first as MatchRow);
    expect(await cashOf(server, referrer.uid)).toBe(startingCash + referralBonus);
    // A second stake, and a question stake, of the same player pay nothing more.
    await stake(friend, second as MatchRow);
    const question = await server.db.get('SELECT q.id, o.id AS option FROM questions q JOIN options o ON o.question_id = q.id WHERE q.closes_at > ? LIMIT 1', START + 3600_000) as { id: number; option: number };
    await server.get(`/api/questions/bet?option=${question.option}&amount=5&question_id=${question.id}&user_id=${friend.uid}`, friend.cookie);
    expect(await cashOf(server, referrer.uid)).toBe(startingCash + referralBonus);

    // Together with the first friend, this makes one staking friend more than the cap, yet the
    // referrer has only as many bonuses as the cap allows.
    for (const other of friends.slice(1)) await stake(other, first as MatchRow);
    expect(await cashOf(server, referrer.uid)).toBe(startingCash + referralDailyCap * referralBonus);
    // The player over the cap is paid for at a stake after the 24 hours have passed.
    server.clock.offsetMs = 86_400_001;
    // The clock is now a day and a millisecond further on, so the earlier matches may have kicked
    // off and an open one is fetched.
    const later = await server.upcoming();
    // This friend staked before, while the cap was reached. The credit was therefore only held
    // back, and a later stake still earns it.
    await stake(friends[referralDailyCap] as TestPlayer, later);
    expect(await cashOf(server, referrer.uid)).toBe(startingCash + (referralDailyCap + 1) * referralBonus);
    // The ledger has one row for each friend paid for, so a repeated stake that added a row would
    // show up here even if the balance happened to agree.
    expect(await server.db.get("SELECT COUNT(*) AS n FROM ledger WHERE reason = 'referral'")).toEqual({ n: referralDailyCap + 1 });
  });
});

describe('the statistics refresh', () => {
  it('answers the secret in the password place, or in the last place when there is no device id', async () => {
    const server = await testServer();
    const player = await signUp(server, 'stats@example.com');
    // The first address has a device id after the secret, the second ends with the secret.
    for (const address of [mystats(player, player.secret, 'device-1'), mystats(player, player.secret)]) {
      const reply = await server.get(address);
      // With no open stakes `bids` is an empty array; with some it is an object keyed by match id,
      // as a later test shows.
      expect(reply.body).toMatchObject({ uid: player.uid, userCash: startingCash, bids: [], refcode: expect.any(String), screenname: '' });
      expect(reply.body.announcements).toMatchObject({ Announcement: { id: 1, type: 'url', url: '/app/prizes' } });
    }
  });

  // Each row builds its address from the player and the server, and may first change the database
  // or the clock. Some rows are async, so the test awaits the result in either case. The row with
  // uid 1 sends a valid secret under another player's id, so a secret must count for its own
  // player only.
  it.each([
    ['the device id alone', (p: TestPlayer) => mystats(p, 'device-1')],
    ['the password instead of the secret', (p: TestPlayer) => mystats(p, 'secret-pass', 'device-1')],
    ["another player's id", (p: TestPlayer) => mystats({ ...p, uid: 1 }, p.secret, 'device-1')],
    ['a revoked secret', async (p: TestPlayer, s: TestServer) => {
      // There is no WHERE, so all secrets on this test's server are revoked, the player's among
      // them.
      await s.db.run('UPDATE user_secrets SET revoked_at = 1');
      return mystats(p, p.secret, 'device-1');
    }],
    ['a secret older than 90 days', (p: TestPlayer, s: TestServer) => {
      // One millisecond past 90 days, the default lifetime of a sign-in secret.
      s.clock.offsetMs = 90 * 86_400_000 + 1;
      return mystats(p, p.secret, 'device-1');
    }],
  ])('with %s answers without uid', async (_label, address) => {
    const server = await testServer();
    const player = await signUp(server, 'who@example.com');
    const reply = await server.get(await address(player, server));
    expect(reply.body).not.toHaveProperty('uid');
    expect(reply.body).toMatchObject({ success: false });
    expect(reply.cookie).toBeUndefined();
  });

  it('lists open stakes as the stake map', async () => {
    const server = await testServer();
    const player = await signUp(server, 'map@example.com');
    const match = await server.upcoming();
    const placed = await server.get(bidPath(player, match, match.team2, 40), player.cookie);
    const reply = await server.get(mystats(player, player.secret), player.cookie);
    // The map is keyed by match id and gives the stake in points. A match odd is the gain per
    // point, so the multiplier adds the stake itself and rounds to two decimals: an odd of 0.85
    // gives 1.85.
    expect(reply.body.bids).toEqual({ [match.id]: { id: placed.body.bidId, team: match.team2, bid: 40, multiplier: Math.round((match.odd_away + 1) * 100) / 100 } });
  });
});

describe('match stakes', () => {
  it('accept up to half the balance, and a change counts the old stake and refunds it', async () => {
    const server = await testServer();
    const player = await signUp(server, 'stake@example.com');
    const match = await server.upcoming();
    // A new player has 1000 points, half of which is 500, so 501 is the smallest stake refused.
    const over = await server.get(bidPath(player, match, match.team1, 501), player.cookie);
    expect(over.body).toEqual({ success: false, message: 'You can stake at most 500 on this match.' });
    const first = await server.get(bidPath(player, match, match.team1, 500), player.cookie);
    expect(first.body).toMatchObject({ success: true, message: 'Your prediction has been placed.', userCash: 500, leagueId: match.league_id });
    // Ceiling now: 500 / 2 + 500 = 750.
    expect((await server.get(bidPath(player, match, match.team2, 751, first.body.bidId as number), player.cookie)).body)
      .toEqual({ success: false, message: 'You can stake at most 750 on this match.' });
    // The old 500 is returned before the new 750 is taken: 500 + 500 - 750 leaves 250.
    const changed = await server.get(bidPath(player, match, match.team2, 750, first.body.bidId as number), player.cookie);
    expect(changed.body).toMatchObject({ success: true, message: 'Your prediction has been changed.', bidId: first.body.bidId, userCash: 250 });
    // There is still a single row, so the change updated the stake and did not add one; 750 points
    // are stored as 75000 hundredths.
    expect(await server.db.all('SELECT team, amount_c FROM bids WHERE user_id = ?', player.uid)).toEqual([{ team: match.team2, amount_c: 75000 }]);
  });

  // Each row turns the player and a match into an address and a cookie, and differs from a valid
  // stake in one respect. The row naming uid 1 sends the player's own cookie, so a session cannot
  // stake for someone else.
  it.each([
    ['no session', (p: TestPlayer, m: MatchRow): StakeRequest => [bidPath(p, m, m.team1, 10), undefined], 'Please sign in again to continue.'],
    ['another player named', (p: TestPlayer, m: MatchRow): StakeRequest => [bidPath({ ...p, uid: 1 }, m, m.team1, 10), p.cookie], 'Please sign in again to continue.'],
    ['an option of neither team', (p: TestPlayer, m: MatchRow): StakeRequest => [bidPath(p, m, 999999, 10), p.cookie], 'Please choose an option of this match.'],
    ['a draw where none is possible', (p: TestPlayer, m: MatchRow): StakeRequest => [bidPath(p, m, -1, 10), p.cookie], 'Please choose an option of this match.'],
    ['a zero stake', (p: TestPlayer, m: MatchRow): StakeRequest => [bidPath(p, m, m.team1, 0), p.cookie], 'Please stake a valid amount'],
    ['a fractional stake', (p: TestPlayer, m: MatchRow): StakeRequest => [bidPath(p, m, m.team1, '12.5'), p.cookie], 'Please stake a whole number of points.'],
    ['a stale bid_id', (p: TestPlayer, m: MatchRow): StakeRequest => [bidPath(p, m, m.team1, 10, 12345), p.cookie], 'Your prediction has changed meanwhile. Please open the match again.'],
  ] as const)('refuse %s', async (_label, request, message) => {
    const server = await testServer();
    const player = await signUp(server, 'refuse@example.com');
    // The match must not allow a draw, or the row that stakes on -1 would be accepted.
    const [address, cookie] = request(player, await server.upcoming('draw_possible = 0'));
    expect((await server.get(address, cookie)).body).toEqual({ success: false, message });
    // A refusal must leave the balance untouched, not just answer with the right message.
    expect(await cashOf(server, player.uid)).toBe(startingCash);
  });

  it('refuse, in the edition with levels, more than the largest bet of the player\'s level', async () => {
    const brv = await testServer(1, { edition: 'brv' });
    const player = await signUp(brv, 'rookie@example.com');
    const [match, other] = await brv.db.all('SELECT * FROM schedules WHERE starts_at > ? AND settled_at IS NULL ORDER BY starts_at LIMIT 2', START + 3600_000) as MatchRow[];
    if (!match || !other) throw new Error('two upcoming matches expected');
    // Returns just the reply's body; without a bidId the stake is new, with one it changes that
    // stake.
    const stake = (m: MatchRow, amount: number, bidId?: number) => brv.get(bidPath(player, m, m.team1, amount, bidId), player.cookie).then((r) => r.body);
    const rookie = { success: false, message: 'At your level, Rookie, a bet can be at most 100.' };
    // 300 is below half of the 1000 points, so it is the level's limit of 100 that refuses it and
    // not the balance rule.
    expect(await stake(match, 300)).toEqual(rookie);
    const placed = await stake(match, 100);
    expect(placed).toMatchObject({ success: true });
    // Changing the stake is held to the same ceiling.
    expect(await stake(match, 101, placed.bidId as number)).toEqual(rookie);
    // The level is written straight into the database, so the test does not depend on how a player
    // earns it.
    await brv.db.run('UPDATE users SET level = 3 WHERE id = ?', player.uid);
    // Uses the second match because the first already has this player's stake. With 900 points
    // left the balance rule allows 450, so 300 passes once the level does.
    expect(await stake(other, 300)).toMatchObject({ success: true });
    expect(await cashOf(brv, player.uid)).toBe(startingCash - 400);

    // The same stake by a new player in the `tlv` edition goes through, which shows that the limit
    // belongs to the edition.
    const tlv = await testServer();
    const free = await signUp(tlv, 'nolevels@example.com');
    expect((await tlv.get(bidPath(free, await tlv.upcoming(), (await tlv.upcoming()).team1, 300), free.cookie)).body).toMatchObject({ success: true });
  });

  it('close at kick-off', async () => {
    const server = await testServer();
    const player = await signUp(server, 'late@example.com');
    const match = await server.upcoming();
    // Sets the time to kick-off exactly. A stake is refused at that very millisecond, not only
    // after it.
    server.clock.offsetMs = match.starts_at - START;
    expect((await server.get(bidPath(player, match, match.team1, 10), player.cookie)).body)
      .toEqual({ success: false, message: 'Predictions for this match are closed.' });
  });

  it('fired many at once never overdraw the balance', async () => {
    const server = await testServer();
    const player = await signUp(server, 'race@example.com');
    // Each request stakes on a different match, so what stops them is the balance and not the rule
    // of one stake per match.
    const matches = await server.db.all('SELECT * FROM schedules WHERE starts_at > ? AND settled_at IS NULL LIMIT 40', START + 60_000) as { id: number; team1: number }[];
    // The requests are sent without waiting for one another. If the balance were checked and
    // reduced in separate steps, several could pass on the same 1000 points.
    const replies = await Promise.all(matches.map((m) => server.get(bidPath(player, m, m.team1, 300), player.cookie)));
    const accepted = replies.filter((r) => r.body.success === true).length;
    // 1000 (ceiling 500) → 700 (ceiling 350) → 400 (ceiling 200 < 300): two stakes fit.
    expect(accepted).toBe(2);
    expect(await cashOf(server, player.uid)).toBe(startingCash - accepted * 300);
    // The ledger's entries, the starting credit included, must add up to the balance, so a stake
    // that changed one without the other would be noticed.
    const ledger = await server.db.get('SELECT SUM(delta_c) AS sum FROM ledger WHERE user_id = ?', player.uid) as { sum: number };
    expect(ledger.sum / 100).toBe(await cashOf(server, player.uid));
  });
});

describe('question stakes', () => {
  // Joining through the match picks a follow-up question, since other-events questions have no
  // schedule_id; its match is at least an hour away.
  const followUp = async (server: TestServer) => await server.db.get(`SELECT q.* FROM questions q JOIN schedules s ON s.id = q.schedule_id
    WHERE s.starts_at > ? ORDER BY s.starts_at LIMIT 1`, START + 3600_000) as { id: number; max_bet: number; closes_at: number };
  // Takes the option with the lowest id, so the choice is the same on each run.
  const optionOf = async (server: TestServer, questionId: number) =>
    await server.db.get('SELECT id, odd FROM options WHERE question_id = ? ORDER BY id', questionId) as { id: number; odd: number };
  const betPath = (p: TestPlayer, questionId: number, option: number, amount: number) =>
    `/api/questions/bet?option=${option}&amount=${amount}&question_id=${questionId}&user_id=${p.uid}&appcode=tlv`;

  it('take up to max_bet, show in the player\'s own answers, and close with the match', async () => {
    const server = await testServer();
    const player = await signUp(server, 'q@example.com');
    const question = await followUp(server);
    const option = await optionOf(server, question.id);
    expect((await server.get(betPath(player, question.id, option.id, question.max_bet + 1), player.cookie)).body)
      .toEqual({ success: false, message: `Maximum ${question.max_bet} allowed!` });
    expect((await server.get(betPath(player, question.id, option.id, question.max_bet), player.cookie)).body)
      .toEqual({ success: true, message: 'Your prediction has been recorded.', userCash: startingCash - question.max_bet });
    // The question's own match is looked up because its answers are shown with that match's
    // statistics.
    const matchId = (await server.db.get('SELECT schedule_id FROM questions WHERE id = ?', question.id) as { schedule_id: number }).schedule_id;
    const own = await server.get(`/api/teamstats/view/${matchId}/?user_id=${player.uid}`, player.cookie);
    const record = (own.body.relatedQuestion as { Question: { id: number }; Answer: unknown[] }[]).find((r) => r.Question.id === question.id);
    // An option's odd is a percentage, so the multiplier is 100 / odd rounded to two decimals: 40
    // gives 2.5 and 30 gives 3.33.
    expect(record?.Answer).toEqual([{ amount: question.max_bet, optionid: option.id, multiplier: Math.round((100 / option.odd) * 100) / 100 }]);
    // The same address without the cookie: naming a user_id is not enough to see that player's
    // answers.
    const stranger = await server.get(`/api/teamstats/view/${matchId}/?user_id=${player.uid}`);
    expect((stranger.body.relatedQuestion as { Answer: unknown[] }[]).every((r) => r.Answer.length === 0)).toBe(true);
    // At exactly the closing time even a stake of 1 is refused, so the closing moment itself is
    // already too late.
    server.clock.offsetMs = question.closes_at - START;
    expect((await server.get(betPath(player, question.id, option.id, 1), player.cookie)).body).toEqual({ success: false, message: 'This question is closed.' });
  });

  it('refuse an option of another question and more than the balance', async () => {
    const server = await testServer();
    const player = await signUp(server, 'q2@example.com');
    // A max_bet of 500 leaves room for the stake of 101 below, so it is refused for the balance
    // and not for the question's limit.
    const question = await server.db.get('SELECT * FROM questions WHERE schedule_id IS NULL AND max_bet = 500 LIMIT 1') as { id: number };
    const other = await server.db.get('SELECT id FROM options WHERE question_id <> ? LIMIT 1', question.id) as { id: number };
    expect((await server.get(betPath(player, question.id, other.id, 5), player.cookie)).body.message).toBe('Please choose an option of this question.');
    // 10000 hundredths are 100 points, one less than the stake that follows.
    await server.db.run('UPDATE users SET cash_c = 10000 WHERE id = ?', player.uid);
    expect((await server.get(betPath(player, question.id, (await optionOf(server, question.id)).id, 101), player.cookie)).body.message)
      .toBe('You do not have enough points for this stake.');
  });
});

describe('settlement', () => {
  it('pays stake × multiplier to correct stakes only, once', async () => {
    const server = await testServer();
    const [winner, loser] = [await signUp(server, 'w@example.com'), await signUp(server, 'l@example.com')];
    const match = await server.upcoming();
    await server.get(bidPath(winner, match, match.team1, 100), winner.cookie);
    await server.get(bidPath(loser, match, match.team2, 100), loser.cookie);
    const settle = await server.test('/test/settle', { event_id: match.id, winner: match.team1 });
    // `paid` counts the correct stakes, here one of the two.
    expect(await settle.json()).toMatchObject({ success: true, paid: 1 });
    // The multiplier is rounded to two decimals first, then the payout to hundredths. With an odd
    // of 0.85 the multiplier is 1.85, the payout 185 and the balance 900 + 185 = 1085. The
    // winner's 900 is what was left after staking 100.
    expect(await cashOf(server, winner.uid)).toBe(900 + Math.round(100 * Math.round((match.odd_home + 1) * 100) / 100 * 100) / 100);
    expect(await cashOf(server, loser.uid)).toBe(900);
    // Settling the same match again answers 409, so a repeated request cannot pay twice.
    expect((await server.test('/test/settle', { event_id: match.id, winner: match.team1 })).status).toBe(409);
    expect(await cashOf(server, loser.uid)).toBe(900);
  });

  it('refunds every stake when a match without a draw ends level', async () => {
    const server = await testServer();
    const player = await signUp(server, 'void@example.com');
    // The match has to be one without a draw, because there the result -1 fits neither option and
    // makes the stakes void.
    const match = await server.upcoming('draw_possible = 0');
    await server.get(bidPath(player, match, match.team1, 100), player.cookie);
    // -1 stands for a level result, the same value that names a draw in a stake.
    expect(await (await server.test('/test/settle', { event_id: match.id, winner: -1 })).json()).toMatchObject({ voided: true });
    expect(await cashOf(server, player.uid)).toBe(startingCash);
  });

  it('pays a question at 100 / odd per point', async () => {
    const server = await testServer();
    const player = await signUp(server, 'qs@example.com');
    const question = await server.db.get('SELECT * FROM questions WHERE schedule_id IS NULL LIMIT 1') as { id: number };
    const option = await server.db.get('SELECT id, odd FROM options WHERE question_id = ? ORDER BY id', question.id) as { id: number; odd: number };
    await server.get(`/api/questions/bet?option=${option.id}&amount=20&question_id=${question.id}&user_id=${player.uid}&appcode=tlv`, player.cookie);
    await server.test('/test/settle-question', { question_id: question.id, option_id: option.id });
    // 980 is what remains after staking 20. With an odd of 40 the multiplier is 2.5, so 50 comes
    // back and the balance is 1030. The comparison allows for floating-point error in the product.
    expect(await cashOf(server, player.uid)).toBeCloseTo(980 + 20 * Math.round((100 / option.odd) * 100) / 100, 2);
  });

  it('settles what is left three hours after kick-off, the same way on every run', async () => {
    const results: unknown[] = [];
    // Each run has a fresh server with the same seed, so equal winners mean that the outcome does
    // not hang on chance at the time of settling.
    for (let run = 0; run < 2; run++) {
      const server = await testServer();
      // Twenty days on, the matches of the seeded world are long past kick-off; settleDue is then
      // called directly, without waiting for a timer.
      server.clock.offsetMs = 20 * 86_400_000;
      await settleDue(server.game);
      results.push(await server.db.all('SELECT id, winner FROM schedules ORDER BY id'));
    }
    expect(results[0]).toEqual(results[1]);
    // Guards against an empty success: two runs that settled nothing would also be equal.
    expect((results[0] as { winner: number | null }[]).every((m) => m.winner !== null)).toBe(true);
  });
});

describe('the daily jackpot', () => {
  it('pays once per 24 hours, to the session player only', async () => {
    const server = await testServer();
    const player = await signUp(server, 'jack@example.com');
    // The uid in the address is the right one, but without the session cookie it proves nothing.
    expect((await server.get(`/api/jackpots/claim/${player.uid}`)).body).toEqual({ success: false, message: 'Please sign in again to continue.' });
    const won = await server.get(`/api/jackpots/claim/${player.uid}`, player.cookie);
    // The amount varies, so the balance is checked against what the reply says was won.
    expect(won.body).toMatchObject({ success: true, userCash: startingCash + (won.body.amount as number) });
    expect(won.body.amount).toBeGreaterThanOrEqual(10);
    expect((await server.get(`/api/jackpots/claim/${player.uid}`, player.cookie)).body)
      .toEqual({ success: false, message: "You have claimed today's jackpot already. Come back in 24 hours." });
    // Exactly 24 hours later the claim works again; the last millisecond of waiting is not counted
    // as too early.
    server.clock.offsetMs = 86_400_000;
    expect((await server.get(`/api/jackpots/claim/${player.uid}`, player.cookie)).body.success).toBe(true);
  });
});

describe('reads', () => {
  it('a page of matches carries records, teams and odds for every option', async () => {
    const server = await testServer();
    // 99 in the league position lists the matches of all leagues, which is why the count further
    // down has no league condition.
    const page = (await server.get('/api/schedules/index/-1/99/page:1')).body.matches as {
      matches: { id: number; team1: number; team2: number; draw_possible: number; hours: number; mins: number }[];
      teams: Record<string, { id: number; logo: string; display: number }>; odds: Record<string, Record<string, number>>;
    };
    expect(page.matches).toHaveLength(20);
    for (const m of page.matches) {
      expect(page.teams[m.team1]).toMatchObject({ id: m.team1, logo: `/team-${m.team1}.svg` });
      // Both sides are sorted because the order of keys in the reply does not matter; the draw key
      // must be there exactly when the match allows a draw.
      expect(Object.keys(page.odds[m.id] ?? {}).sort()).toEqual([String(m.team1), String(m.team2), ...(m.draw_possible ? ['-1'] : [])].sort());
    }
    // A match less than an hour away must be on the first page, as the list runs by kick-off time.
    expect(page.matches.some((m) => m.hours === 0 && m.mins > 0)).toBe(true);
    const total = (await server.db.get('SELECT COUNT(*) AS n FROM schedules WHERE starts_at > ? AND settled_at IS NULL', START) as { n: number }).n;
    expect(total).toBeGreaterThanOrEqual(60);
    // The server also lists started matches that are inside the live window, which the count above
    // leaves out; the 1 allows for one of them. If 60 are counted and 61 listed, there are 4
    // pages, and page 5 shows page 1 again.
    const pages = Math.ceil((total + 1) / 20);
    expect((await server.get(`/api/schedules/index/-1/99/page:${pages + 1}`)).body).toEqual(await server.get('/api/schedules/index/-1/99/page:1').then((r) => r.body));
    // A league without matches answers with an empty array in place of the object that holds
    // matches, teams and odds.
    expect((await server.get('/api/schedules/index/-1/12345/page:1')).body).toEqual({ matches: [] });
  });

  it('team statistics hold form and head-to-head of earlier matches', async () => {
    const server = await testServer();
    const match = await server.upcoming();
    // The empty user_id asks as nobody in particular; form and head-to-head do not depend on a
    // viewer.
    const stats = (await server.get(`/api/teamstats/view/${match.id}/?user_id=`)).body as {
      schedule: { Schedule: { team1: number }; HomeTeam: { id: number }; 0: { date: number } };
      homeForm: { Schedule: { team1: number; team2: number; winner: number } }[]; headToHead: { Schedule: { team1: number; team2: number } }[];
    };
    expect(stats.schedule.HomeTeam.id).toBe(match.team1);
    expect(stats.schedule[0].date).toBe(Math.floor(match.starts_at / 1000));
    // Checked before `every`, which is true for an empty list and would prove nothing.
    expect(stats.homeForm.length).toBeGreaterThan(0);
    expect(stats.homeForm.every((f) => f.Schedule.team1 === match.team1 || f.Schedule.team2 === match.team1)).toBe(true);
    expect(stats.headToHead.length).toBeGreaterThan(0);
    // Sorting and joining each pair makes the comparison blind to which team was at home. The
    // default sort compares as text, which does no harm since both sides are sorted alike.
    expect(stats.headToHead.every((f) => [f.Schedule.team1, f.Schedule.team2].sort().join() === [match.team1, match.team2].sort().join())).toBe(true);
  });

  it('the same seed and clock build the same world', async () => {
    // Each call builds a new server, so equal rows come from the seed and the clock and not from
    // shared data.
    const dump = async (seed: number) => (await testServer(seed)).db.all('SELECT league_id, team1, team2, starts_at, odd_home FROM schedules ORDER BY id');
    expect(await dump(5)).toEqual(await dump(5));
    // A different seed has to change the world; otherwise the first check would also pass if the
    // seed were ignored.
    expect(await dump(5)).not.toEqual(await dump(6));
  });
});
