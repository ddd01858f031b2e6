/*
 * Exercises the community requests against a running test server and checks both the replies and
 * the rows and balances they leave behind. Every test builds its own server with `testServer`,
 * signs up the players it needs and sends requests with their session cookies; identity is tested
 * by pairing one player's id with another player's cookie. Small helpers build the requests and
 * pick the tested part out of the untyped replies. Steps inside a test depend on their order,
 * since later expectations count on what earlier requests stored.
 */
import { describe, expect, it } from 'vitest';
import { startingCash } from '../players/accounts';
import { bidPath, cashOf, signUp, testServer, type TestPlayer, type TestServer } from '../test-helpers';
import { leadersPerPage } from './leaders';
import { levelSellShare, revealCost } from './members';

/**
 * Replies are left untyped, and each test casts the part it reads. A changed reply shape therefore
 * shows as a failed expectation or a runtime error, not as a compile error.
 */
type Body = Record<string, unknown>;

/**
 * Sends the form url-encoded through `server.raw`, and without a cookie header when no cookie is
 * given, which is how the tests act as a visitor with no session. The HTTP status is dropped, so
 * callers recognise a refusal by `success: false` in the body.
 */
async function post(server: TestServer, path: string, form: Record<string, string | number>, cookie?: string): Promise<Body> {
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8;' };
  if (cookie) headers.cookie = cookie;
  // Numbers become text here, so an amount of 0 still travels as `amount=0` and is not left out.
  const body = new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString();
  const response = await server.raw(`/api${path}`, { method: 'POST', headers, body });
  return await response.json() as Body;
}

/**
 * `filter` and `sort` go into the address as they are, so a caller must encode a value that
 * contains spaces or reserved characters.
 */
const leaders = (server: TestServer, filter: string, sort: string, page = 1) =>
  server.get(`/api/leaders/index/page:${page}?appcode=tlv&filter=${filter}&sort=${sort}`);
/**
 * The viewer is given twice, as `user_id` in the query and as the session cookie. Passing a player
 * object with a swapped cookie makes the two disagree, which the reveal test uses.
 */
const member = (server: TestServer, id: number, viewer?: TestPlayer, pending = '1') =>
  server.get(`/api/leaders/view/${id}?appcode=tlv&user_id=${viewer?.uid ?? ''}&show_pending=${pending}`, viewer?.cookie);
/**
 * `team` is null while the side is withheld from the viewer. The stake itself is still listed
 * then, so tests look for it by id and compare `team` and `revealed` together.
 */
type StakeEntry = { id: number; team: number | null; resultupdated: number; revealed: boolean };
const stakesOf = (reply: { body: Body }): StakeEntry[] => (reply.body.user as { Bid: StakeEntry[] }).Bid;

/** A signed-up player with one open stake on an upcoming match. */
async function stakeHolder(server: TestServer, email: string): Promise<{ player: TestPlayer; stakeId: number; team: number }> {
  const player = await signUp(server, email);
  const match = await server.upcoming();
  // The stake goes on `team2`, and the same id is returned as `team`, so a test can check that a
  // reveal shows the side really chosen.
  const placed = await server.get(bidPath(player, match, match.team2, 40), player.cookie);
  return { player, stakeId: placed.body.bidId as number, team: match.team2 };
}

describe('leaderboards', () => {
  // Each row names a kind, a sort key and a function that digs the ranked figure out of one entry,
  // because the entry's shape differs by key. For `correct_predicts` the figure is the count of
  // the entry whose result is 1, and a player without such an entry counts as 0.
  it.each([
    ['users', 'balance', (r: Body) => (r.User as { total_balance: number }).total_balance],
    ['users', 'followers', (r: Body) => (r[0] as { c: number }).c],
    ['users', 'correct_predicts', (r: Body) => ((r.bids as { Bid: { result: number }; 0: { count: number } }[]).find((b) => b.Bid.result === 1)?.[0].count ?? 0)],
    ['teams', 'fans', (r: Body) => (r[0] as { fans: number }).fans],
    ['teams', 'predicts', (r: Body) => (r[0] as { predicts: number }).predicts],
  ])('rank %s by %s, page after page, and answer an empty page past the last one', async (filter, sort, figure) => {
    const server = await testServer();
    const first = (await leaders(server, filter, sort)).body as { leaders: Body[]; maxpages: number };
    const second = (await leaders(server, filter, sort, 2)).body as { leaders: Body[] };
    const rows = [...first.leaders, ...second.leaders];
    expect(first.leaders).toHaveLength(leadersPerPage);
    // Ranks must run on across the page break: the second page starts at `leadersPerPage` + 1, not
    // at 1 again. Entries with equal figures still get successive ranks.
    expect(rows.map((r) => r.rank)).toEqual(rows.map((_, i) => i + 1));
    const figures = rows.map(figure);
    // Sorting a copy leaves the received order untouched for the comparison. Equal figures may
    // stand in either order, since only the numbers are compared.
    expect(figures).toEqual([...figures].sort((a, b) => b - a));
    const past = (await leaders(server, filter, sort, first.maxpages + 1)).body;
    expect(past.leaders).toEqual([]);
  });

  it('has at least 200 players with results on a fresh world, and refuses unknown kinds and sort keys', async () => {
    const server = await testServer();
    const { maxpages } = (await leaders(server, 'users', 'predicts')).body as { maxpages: number };
    // Pages times page size is an upper bound, because the last page may be partly filled. The
    // query below counts the distinct players with a won or lost stake exactly.
    expect(maxpages * leadersPerPage).toBeGreaterThanOrEqual(200);
    const settled = await server.db.get("SELECT COUNT(DISTINCT user_id) AS n FROM bids WHERE status IN ('won', 'lost')") as { n: number };
    expect(settled.n).toBeGreaterThanOrEqual(200);
    // `fans` is accepted for teams in the test above but must be refused for users, so a sort key
    // is valid per kind. The last key is encoded below so that it reaches the server whole, as one
    // parameter value.
    for (const [filter, sort] of [['groups', 'balance'], ['users', 'fans'], ['users', 'cash_c; DROP TABLE users']]) {
      expect((await leaders(server, filter as string, encodeURIComponent(sort as string))).status).toBe(400);
    }
  });
});

describe('the paid reveal of a pending stake', () => {
  it('charges the server cost once, whatever amount is sent, and shows the stake to that viewer only', async () => {
    const server = await testServer();
    const { player: owner, stakeId, team } = await stakeHolder(server, 'owner@example.com');
    const viewer = await signUp(server, 'viewer@example.com');
    const other = await signUp(server, 'other@example.com');
    // Before paying, the viewer sees that the stake exists but not its side.
    expect(stakesOf(await member(server, owner.uid, viewer)).find((b) => b.id === stakeId)).toMatchObject({ team: null, revealed: false });

    // The amount sent is 0 here and 1 in the repeat, yet the balance must fall by `revealCost`:
    // the price comes from the server, not from the form.
    const form = { user_id: viewer.uid, model: 'Schedule', foreign_id: stakeId, amount: 0 };
    expect(await post(server, '/reveals/add', form, viewer.cookie)).toMatchObject({ success: true, team, userCash: startingCash - revealCost });
    // Repeating a paid reveal succeeds and returns the side again, with the balance unchanged from
    // the first time. A client may thus resend the request without paying twice.
    expect(await post(server, '/reveals/add', { ...form, amount: 1 }, viewer.cookie)).toMatchObject({ success: true, team, userCash: startingCash - revealCost });
    expect(await cashOf(server, viewer.uid)).toBe(startingCash - revealCost);

    expect(stakesOf(await member(server, owner.uid, viewer)).find((b) => b.id === stakeId)).toMatchObject({ team, revealed: true });
    // A reveal belongs to the viewer who paid for it; a third player still gets null for the same
    // stake.
    expect(stakesOf(await member(server, owner.uid, other)).find((b) => b.id === stakeId)).toMatchObject({ team: null, revealed: false });
    // The viewer is named but the session is another's: nothing is revealed.
    expect(stakesOf(await member(server, owner.uid, { ...viewer, cookie: other.cookie })).find((b) => b.id === stakeId)).toMatchObject({ team: null });
    // The owner sees his own side without a reveal, and the entry is marked as revealed for him.
    expect(stakesOf(await member(server, owner.uid, owner)).find((b) => b.id === stakeId)).toMatchObject({ team, revealed: true });
  });

  it('two reveals of one stake at once charge once', async () => {
    const server = await testServer();
    const { stakeId } = await stakeHolder(server, 'owner@example.com');
    const viewer = await signUp(server, 'viewer@example.com');
    const form = { user_id: viewer.uid, model: 'Schedule', foreign_id: stakeId, amount: revealCost };
    // Both requests are started before either is awaited, so they can overlap on the server. A
    // check for an existing reveal that is not tied to the charge could let both of them pay.
    const replies = await Promise.all([post(server, '/reveals/add', form, viewer.cookie), post(server, '/reveals/add', form, viewer.cookie)]);
    // The request that loses the race is answered as a success too, like a later repeat.
    expect(replies.map((r) => r.success)).toEqual([true, true]);
    expect(await cashOf(server, viewer.uid)).toBe(startingCash - revealCost);
    // The ledger is checked besides the balance, so that a second entry would be noticed even if
    // the balance came out right.
    expect(await server.db.get("SELECT COUNT(*) AS n FROM ledger WHERE user_id = ? AND reason = 'reveal'", viewer.uid)).toEqual({ n: 1 });
  });

  // Each case prepares the world and returns the cookie and form to send, while the shared body
  // below posts them and checks the outcome. Some cases write to the database first and are async;
  // awaiting the result handles both sorts.
  it.each([
    ['without a session', (s: { viewer: TestPlayer }) => ({ cookie: undefined as string | undefined, form: { user_id: s.viewer.uid } }), 'Please sign in again to continue.'],
    ['of one\'s own stake', (s: { owner: TestPlayer }) => ({ cookie: s.owner.cookie, form: { user_id: s.owner.uid } }), 'This is your own prediction.'],
    ['with a short balance', async (s: { viewer: TestPlayer; server: TestServer }) => {
      // `cash_c` holds hundredths of a point, so this balance is one hundredth short of the price,
      // the closest amount that must still be refused. With a price of 10 points it would be 10 *
      // 100 - 1 = 999.
      await s.server.db.run('UPDATE users SET cash_c = ? WHERE id = ?', revealCost * 100 - 1, s.viewer.uid);
      return { cookie: s.viewer.cookie, form: { user_id: s.viewer.uid } };
    }, `You need ${revealCost} points to reveal a prediction.`],
    ['of a player who hides pending stakes', async (s: { viewer: TestPlayer; owner: TestPlayer; server: TestServer }) => {
      await s.server.db.run('UPDATE users SET hide_predicts = 1 WHERE id = ?', s.owner.uid);
      return { cookie: s.viewer.cookie, form: { user_id: s.viewer.uid } };
    }, 'This player keeps pending predictions private.'],
  ])('is refused %s and charges nothing', async (_label, arrange, message) => {
    const server = await testServer();
    const { player: owner, stakeId } = await stakeHolder(server, 'owner@example.com');
    const viewer = await signUp(server, 'viewer@example.com');
    const { cookie, form } = await arrange({ server, owner, viewer });
    // Read after `arrange`, because the short-balance case changes the balance there; an earlier
    // reading would fail the comparison below.
    const before = await cashOf(server, viewer.uid);
    // `toEqual` demands the exact reply, so a refusal that also carried the stake's `team` would
    // fail.
    expect(await post(server, '/reveals/add', { ...form, model: 'Schedule', foreign_id: stakeId, amount: revealCost }, cookie)).toEqual({ success: false, message });
    expect(await cashOf(server, viewer.uid)).toBe(before);
    expect(await server.db.get('SELECT COUNT(*) AS n FROM reveals')).toEqual({ n: 0 });
  });

  it('leaves pending stakes out of the profile of a player who hides them, except for himself', async () => {
    const server = await testServer();
    const { player: owner, stakeId } = await stakeHolder(server, 'owner@example.com');
    const viewer = await signUp(server, 'viewer@example.com');
    await server.db.run('UPDATE users SET hide_predicts = 1 WHERE id = ?', owner.uid);
    // The stake is missing altogether, not listed with a null `team`, even though `member` asks
    // for pending stakes by default.
    expect(stakesOf(await member(server, owner.uid, viewer)).map((b) => b.id)).not.toContain(stakeId);
    expect(stakesOf(await member(server, owner.uid, owner)).map((b) => b.id)).toContain(stakeId);
  });
});

describe('following', () => {
  it('is idempotent both ways, counts followers, and never follows oneself or for another', async () => {
    const server = await testServer();
    const a = await signUp(server, 'a@example.com');
    const b = await signUp(server, 'b@example.com');
    const pair = { follower: a.uid, followed: b.uid };
    expect(await post(server, '/followers/add', pair, a.cookie)).toMatchObject({ success: true, followers: 1 });
    // A repeated follow succeeds and leaves the count at 1; a repeated unfollow below likewise
    // leaves it at 0.
    expect(await post(server, '/followers/add', pair, a.cookie)).toMatchObject({ success: true, followers: 1 });
    // `canfollow` is told from the viewer's side: false while he follows this member, true again
    // after the unfollow.
    expect((await member(server, b.uid, a)).body).toMatchObject({ followers: 1, canfollow: false });
    expect(await post(server, '/followers/delete', pair, a.cookie)).toMatchObject({ success: true, followers: 0 });
    expect(await post(server, '/followers/delete', pair, a.cookie)).toMatchObject({ success: true, followers: 0 });
    expect((await member(server, b.uid, a)).body).toMatchObject({ followers: 0, canfollow: true });

    expect(await post(server, '/followers/add', { follower: a.uid, followed: a.uid }, a.cookie)).toEqual({ success: false, message: 'You cannot follow yourself.' });
    // The form names b as the follower while the session is a's, so nobody can make another player
    // follow someone.
    expect(await post(server, '/followers/add', { follower: b.uid, followed: a.uid }, a.cookie)).toEqual({ success: false, message: 'Please sign in again to continue.' });
    // The count is limited to rows where one of these two is the follower, so follows belonging to
    // other players cannot disturb it. It covers the two refused requests and the earlier unfollow
    // together.
    expect(await server.db.get('SELECT COUNT(*) AS n FROM followers WHERE follower IN (?, ?)', a.uid, b.uid)).toEqual({ n: 0 });
  });
});

describe('the screen name and the level sale', () => {
  it('sets a screen name on one\'s own session only, and only while it is empty', async () => {
    const server = await testServer();
    const a = await signUp(server, 'a@example.com');
    const b = await signUp(server, 'b@example.com');
    // The name is one segment of the path, so it must be encoded: the slash in `</b>` would
    // otherwise split it.
    const name = (uid: number, text: string) => `/api/users/updatename/${uid}/${encodeURIComponent(text)}`;
    expect((await server.get(name(a.uid, 'Mallory'), b.cookie)).body).toEqual({ success: false, message: 'Please sign in again to continue.' });
    expect((await server.get(name(a.uid, '  '), a.cookie)).body).toEqual({ success: false, message: 'Please type a name.' });
    // Blanks at the ends are cut off, but the markup is stored and returned as typed. Whoever
    // displays the name has to escape it.
    expect((await server.get(name(a.uid, ' Ada <b>Quill</b> '), a.cookie)).body).toMatchObject({ success: true, screenname: 'Ada <b>Quill</b>' });
    expect((await server.get(name(a.uid, 'Again'), a.cookie)).body).toEqual({ success: false, message: 'Your name is set already.' });
    expect(await server.db.get('SELECT screenname FROM users WHERE id = ?', a.uid)).toEqual({ screenname: 'Ada <b>Quill</b>' });
  });

  // These characters break or reorder the line a name is shown in, or are invisible controls. A
  // name can be set through two requests, and both must apply the same rule.
  it.each([
    ['a line break', 'Ada\nQuill'],
    ['a right-to-left override', 'Ada\u202eQuill'],
    ['a bell', 'Ada\u0007'],
    ['a bidirectional isolate', '\u2067Ada'],
  ])('refuses a name with %s on both the name request and the settings save', async (_label, bad) => {
    const server = await testServer();
    const p = await signUp(server, 'marks@example.com');
    const refused = { success: false, message: 'Name is not valid.' };
    expect((await server.get(`/api/users/updatename/${p.uid}/${encodeURIComponent(bad)}`, p.cookie)).body).toEqual(refused);
    expect(await server.post(`/api/users/edit/${p.uid}`, { hide_predicts: 'false', uid: p.uid, email: '', mobile: '', screenname: bad }, p.cookie))
      .toEqual(refused);
    // Read after both attempts: the name is still empty, so the player can choose a valid one
    // below.
    expect(await server.db.get('SELECT screenname FROM users WHERE id = ?', p.uid)).toEqual({ screenname: '' });
    // Letters of any script, and emoji joined by a zero-width joiner, are names.
    const name = 'عليّ 👩\u200d💻';
    // The joiner U+200D belongs to the same Unicode format category as the refused U+202E and
    // U+2067. A rule that refused the whole category would also reject this name.
    expect((await server.get(`/api/users/updatename/${p.uid}/${encodeURIComponent(name)}`, p.cookie)).body).toMatchObject({ success: true, screenname: name });
  });

  it('credits the sell value of the level once, and refuses the first level', async () => {
    const server = await testServer();
    const p = await signUp(server, 'level@example.com');
    await server.db.run('UPDATE users SET level = 3 WHERE id = ?', p.uid);
    const { buy_value: buy } = await server.db.get('SELECT buy_value FROM levels WHERE level = 3') as { buy_value: number };
    // The share is rounded down to whole points, so a product of 62.5 would credit 62.
    const value = Math.floor(buy * levelSellShare);
    // The level in the path is the one the player believes he has, which lets the server notice a
    // sale based on an outdated profile.
    const sell = (level: number) => server.get(`/api/levels/update/${p.uid}/down/${level}`, p.cookie);
    // Both requests offer level 3. Once one has lowered the level to 2, the other no longer
    // matches and must be refused, or one level would be paid for twice. `Promise.all` keeps the
    // order of the calls, so the expectations below also require the first call to win.
    const [first, second] = await Promise.all([sell(3), sell(3)]);
    expect(first?.body).toMatchObject({ success: true, level: 2, cost: value, userCash: startingCash + value });
    expect(second?.body).toMatchObject({ success: false, message: 'Your level has changed meanwhile. Please open your profile again.' });
    expect(await cashOf(server, p.uid)).toBe(startingCash + value);
    // Level 1 has nothing below it. The level is set directly so that the request names the
    // current level and is refused for being the first, not for being outdated.
    await server.db.run('UPDATE users SET level = 1 WHERE id = ?', p.uid);
    expect((await sell(1)).body).toEqual({ success: false, message: 'The first level cannot be sold.' });
  });
});

describe('activities and tournaments', () => {
  it('show followers a new stake, an answer and a tournament join of a followed player, never the side of a stake', async () => {
    const server = await testServer();
    const fan = await signUp(server, 'fan@example.com');
    const { player: star } = await stakeHolder(server, 'star@example.com');
    // The name is set after the stake was placed, yet the feed must show it in the stake's
    // sentence too, because sentences are made on reading.
    await server.get(`/api/users/updatename/${star.uid}/Star`, star.cookie);
    // The follow also comes after the stake. The feed joins the followers when it is read, so what
    // a player did before being followed appears as well.
    await post(server, '/followers/add', { follower: fan.uid, followed: star.uid }, fan.cookie);
    // Takes an unsettled question that is not tied to a match, with one of its options, so that
    // the answer can be placed.
    const question = await server.db.get('SELECT q.id, o.id AS option FROM questions q JOIN options o ON o.question_id = q.id WHERE q.schedule_id IS NULL AND q.settled_at IS NULL LIMIT 1') as { id: number; option: number };
    await server.get(`/api/questions/bet?option=${question.option}&amount=10&question_id=${question.id}&user_id=${star.uid}`, star.cookie);
    const tournament = (await server.db.get('SELECT id, name FROM tournaments WHERE ends_at > ? ORDER BY id LIMIT 1', server.clock.now())) as { id: number; name: string };
    await server.get(`/api/tournaments/join/${tournament.id}/${star.uid}`, star.cookie);

    const feed = (await server.get(`/api/updates/index/?user_id=${fan.uid}`)).body.updates as { u: { author: number }; 0: { text: string } }[];
    // Newest first, with the higher id first among entries of the same time, so the order is join,
    // answer, stake: the reverse of the steps above.
    expect(feed.map((e) => e.u.author)).toEqual([star.uid, star.uid, star.uid]);
    const texts = feed.map((e) => e[0].text);
    expect(texts[0]).toBe(`Star joined the tournament ${tournament.name}.`);
    expect(texts[1]).toMatch(/^Star answered "/);
    // The pattern is anchored at both ends and expects a sentence that names the two teams with no
    // word on which was picked.
    expect(texts[2]).toMatch(/^Star made a prediction on .+ vs\. .+\.$/);
    // An id that matches no player gives an empty feed, not an error.
    expect((await server.get('/api/updates/index/?user_id=0')).body).toEqual({ updates: [] });
  });

  it('join in both address forms, once, and refuse an ended tournament and another player', async () => {
    const server = await testServer();
    const p = await signUp(server, 'join@example.com');
    const other = await signUp(server, 'other@example.com');
    const open = await server.db.all('SELECT id FROM tournaments WHERE ends_at > ? ORDER BY id', server.clock.now()) as { id: number }[];
    const ended = await server.db.get('SELECT id FROM tournaments WHERE ends_at <= ?', server.clock.now()) as { id: number };
    // Needs two open tournaments in the fresh world, one for each address form.
    const [t1, t2] = open as [{ id: number }, { id: number }];
    expect((await server.get(`/api/tournaments/join/${t1.id}/${p.uid}`, p.cookie)).body).toMatchObject({ success: true });
    // In the first form the path holds the tournament and then the player. In this one the path
    // holds the player and the query the tournament, so the meaning of the first id depends on
    // `tournament_id` being present.
    expect((await server.get(`/api/tournaments/join/${p.uid}?tournament_id=${t2.id}`, p.cookie)).body).toMatchObject({ success: true });
    expect((await server.get(`/api/tournaments/join/${p.uid}?tournament_id=${t2.id}`, p.cookie)).body).toMatchObject({ success: true, message: expect.stringContaining('already') });
    expect((await server.get(`/api/tournaments/join/${ended.id}/${p.uid}`, p.cookie)).body).toEqual({ success: false, message: 'This tournament has ended.' });
    expect((await server.get(`/api/tournaments/join/${t1.id}/${p.uid}`, other.cookie)).body).toEqual({ success: false, message: 'Please sign in again to continue.' });
    // Two rows after three accepted joins: the repeat was answered as a success but stored
    // nothing, and the refused joins left nothing either.
    expect(await server.db.all('SELECT tournament_id FROM tournament_users WHERE user_id = ? ORDER BY tournament_id', p.uid)).toEqual([{ tournament_id: t1.id }, { tournament_id: t2.id }]);

    const list = (await server.get(`/api/tournaments/index/${p.uid}`, p.cookie)).body.tournament as { Tournament: { id: number }; TournamentUser: unknown[]; League: unknown[] }[];
    // A non-empty `TournamentUser` marks the tournaments this player has joined.
    expect(list.filter((t) => t.TournamentUser.length > 0).map((t) => t.Tournament.id)).toEqual([t1.id, t2.id]);
    expect(list.every((t) => t.League.length > 0)).toBe(true);
    expect(list.map((t) => t.Tournament.id)).not.toContain(ended.id);
  });

  it('charge an entry fee once, and answer an empty list when no tournament is open', async () => {
    const server = await testServer();
    const p = await signUp(server, 'fee@example.com');
    // Open from time 0 until one day (86,400,000 ms) after the server's clock, with a fee of 50
    // points.
    const id = await server.db.insert('INSERT INTO tournaments (name, starts_at, ends_at, entry_fee) VALUES (?, ?, ?, 50)', 'Paid Cup', 0, server.clock.now() + 86_400_000);
    // The two address forms race for the same tournament, so the single charge must hold across
    // both of them, not just for a repeated address.
    await Promise.all([server.get(`/api/tournaments/join/${id}/${p.uid}`, p.cookie), server.get(`/api/tournaments/join/${p.uid}?tournament_id=${id}`, p.cookie)]);
    expect(await cashOf(server, p.uid)).toBe(startingCash - 50);
    // Ending every tournament empties the list. The reply is then a bare empty array, not an
    // object with a `tournament` key as in the test above.
    await server.db.run('UPDATE tournaments SET ends_at = 0');
    expect((await server.get('/api/tournaments/index/0')).body).toEqual([]);
  });
});
