/*
 * Runs the group, membership and prize endpoints end to end: requests go through a test server,
 * and the database is then read directly to confirm what was or was not stored. Each test builds
 * its own server with testServer, so a group or player made in one test cannot affect another.
 * Players come from signUp, which supplies the uid and the session cookie that requests combine,
 * sometimes on purpose from two different players. Tests use either a fresh group from newGroup or
 * one the server already holds, found by name through groupRow. Where the order of joining and
 * settling matters, the test moves the server's clock itself.
 */
import { describe, expect, it } from 'vitest';
import { startingCash } from '../players/accounts';
import { bidPath, cashOf, signUp, testServer, type TestPlayer, type TestServer } from '../test-helpers';
import { createdGroupLimit } from './groups';
import { settleMatch } from '../matches/rules';

type Body = Record<string, unknown>;

/**
 * Despite the cast, this yields undefined when no group has the name; the edit test relies on that
 * to show that a refused rename was not stored.
 */
const groupRow = async (server: TestServer, name: string) =>
  await server.db.get('SELECT * FROM groups_ WHERE name = ?', name) as { id: number; owner_id: number | null; max_users: number };
/**
 * Counts stored rows instead of trusting a reply. An id without a group gives 0, so the
 * unknown-group case of the join test compares 0 with 0.
 */
const memberCount = async (server: TestServer, groupId: number): Promise<number> =>
  (await server.db.get('SELECT COUNT(*) AS n FROM group_users WHERE group_id = ?', groupId) as { n: number }).n;
/**
 * Names the player and sends the same player's cookie. Cases where the two differ have to post for
 * themselves.
 */
const join = (server: TestServer, p: TestPlayer, groupId: number) => server.post('/api/group_users/add', { user_id: p.uid, group_id: groupId }, p.cookie);
/**
 * Sends no cookie, since the endpoint identifies the viewer by user_id alone. Without a player,
 * user_id is empty and the reply is the one an anonymous visitor gets.
 */
const view = async (server: TestServer, groupId: number, p?: TestPlayer, page = 1) =>
  (await server.get(`/api/groups/view/${groupId}-slug/?page=${page}&user_id=${p?.uid ?? ''}&platform=mobile`)).body as {
    group: { Group: Body; GroupUser: { user_id: number; points: number; type: string }[] }; canjoin: boolean; isadmin: boolean;
  };

/**
 * Creates a group through the endpoint and checks the reply here, so a failed creation shows up at
 * its cause. The creator is stored as a member too, so a new group starts with a member count of
 * 1.
 */
async function newGroup(server: TestServer, owner: TestPlayer, name = 'Friday Five'): Promise<number> {
  const reply = await server.post('/api/groups/add', { name, description: 'Five friends, one league.', user_id: owner.uid }, owner.cookie);
  expect(reply).toMatchObject({ success: true, id: expect.any(Number) });
  return reply.id as number;
}

describe('the group lists', () => {
  it('lists public groups and prize groups apart, 20 a page, with their member counts and limits', async () => {
    const server = await testServer();
    const list = async (type: string, page: number) => (await server.get(`/api/groups/index/page:${page}/?type=${type}&platform=mobile`)).body.groups as { Group: Body }[];
    const groups = await list('groups', 1);
    const prizes = await list('tournament', 1);
    // Page 1 must hold more than 10 groups while page 2, which skips the first 20, must be empty.
    // The two checks together mean the test data has between 11 and 20 ordinary groups; adding
    // more would break the second one.
    expect(groups.length).toBeGreaterThan(10);
    expect(prizes.length).toBeGreaterThan(1);
    expect(await list('groups', 2)).toEqual([]);
    // This group is full, 6 of 6. The join test uses the same group for its "This group is full."
    // case, so a change to its members or limit affects both.
    const full = groups.find((g) => g.Group.name === 'Late Winners')?.Group;
    expect(full).toMatchObject({ group_user_count: 6, max_users: 6, is_free: true });
    expect(groups.some((g) => g.Group.is_free === false)).toBe(true);
    expect(prizes.every((g) => g.Group.type === 'tournament')).toBe(true);
    // An unknown type is answered with HTTP status 400, unlike the broken group rules further
    // down, which come back as a body with success false and a message.
    expect((await server.get('/api/groups/index/page:1/?type=secret&platform=mobile')).status).toBe(400);
  });
});

describe('a group', () => {
  it('scores each member the net result of stakes settled since they joined, day by day', async () => {
    const server = await testServer();
    const [owner, late] = [await signUp(server, 'owner@example.com'), await signUp(server, 'late@example.com')];
    const groupId = await newGroup(server, owner);
    const [won, early] = [await server.upcoming(), await server.upcoming('draw_possible = 0')];
    // The late player's stake is settled before they join: it never counts in this group.
    await server.get(bidPath(late, early, early.team1, 100), late.cookie);
    // The late player backed team1 and team1 wins, so this stake is a gain. If it were counted by
    // mistake, the player's points would come out above the -50 expected below.
    await settleMatch(server.game, early.id, early.team1);
    // Stakes count when settled_at is equal to or later than joined_at. Without this minute the
    // join could fall on the same millisecond as the settlement, and the earlier stake would
    // count.
    server.clock.offsetMs += 60_000;
    expect(await join(server, late, groupId)).toMatchObject({ success: true });
    // The two players back opposite teams of one match, so a single settlement produces a win for
    // one and a loss for the other.
    await server.get(bidPath(owner, won, won.team1, 100), owner.cookie);
    await server.get(bidPath(late, won, won.team2, 50), late.cookie);
    server.clock.offsetMs += 60_000;
    await settleMatch(server.game, won.id, won.team1);
    // The multiplier is read from the stored bid, because the expected payout follows from it and
    // it is not fixed by the test.
    const multiplier = (await server.db.get('SELECT multiplier FROM bids WHERE user_id = ? AND schedule_id = ?', owner.uid, won.id) as { multiplier: number }).multiplier;
    // Payout minus stake: with a multiplier of 1.85, a stake of 100 pays 185, which leaves 85
    // points.
    const ownerPoints = Math.round(100 * multiplier - 100);

    const members = (await view(server, groupId, owner)).group.GroupUser;
    // The array also fixes the order, highest points first. The loser's -50 is the whole stake,
    // and the type is 'admin' only for the group's owner.
    expect(members.map((m) => [m.user_id, m.points, m.type])).toEqual([[owner.uid, ownerPoints, 'admin'], [late.uid, -50, 'member']]);

    const history = (await server.get(`/api/group_histories/index/${groupId}`)).body.dates as { GroupHistory: { date: string } }[];
    // The server groups settlements by UTC day, so the expected day is cut from the ISO text of
    // the server's shifted clock, not from the real time.
    const today = new Date(server.clock.now()).toISOString().slice(0, 10);
    // Two members had stakes settled on this day, yet it must be listed once.
    expect(history.map((d) => d.GroupHistory.date)).toEqual([today]);
    const day = (await server.get(`/api/group_histories/date/${groupId}/${today}`)).body.users as { GroupHistory: { user_id: number; points: number } }[];
    // These equal the totals above because everything that counts was settled on this one day.
    expect(day.map((u) => [u.GroupHistory.user_id, u.GroupHistory.points])).toEqual([[owner.uid, ownerPoints], [late.uid, -50]]);
    // The date must have the form YYYY-MM-DD; a word is rejected before any query runs.
    expect((await server.get(`/api/group_histories/date/${groupId}/yesterday`)).status).toBe(400);
  });

  it('tells the named player whether they may join and whether they administer it', async () => {
    const server = await testServer();
    const [owner, other] = [await signUp(server, 'owner@example.com'), await signUp(server, 'other@example.com')];
    const groupId = await newGroup(server, owner);
    // The creator is already a member, so canjoin is false for them even though the group has 49
    // places left.
    expect(await view(server, groupId, owner)).toMatchObject({ canjoin: false, isadmin: true, group: { Group: { max_users: createdGroupLimit, is_free: true } } });
    expect(await view(server, groupId, other)).toMatchObject({ canjoin: true, isadmin: false });
    // Nobody is named here, so no membership can be found and the group is shown as open to join.
    expect(await view(server, groupId)).toMatchObject({ canjoin: true, isadmin: false });
    expect((await server.get('/api/groups/view/999999-slug/?page=1&user_id=&platform=mobile')).status).toBe(404);
  });
});

describe('joining and leaving', () => {
  it('joins once, leaves once, and changes nothing the second time', async () => {
    const server = await testServer();
    const [owner, player] = [await signUp(server, 'owner@example.com'), await signUp(server, 'player@example.com')];
    const groupId = await newGroup(server, owner);
    const first = await join(server, player, groupId);
    // The whole reply is compared, including the id of the membership, so the second join must
    // find the existing row and not insert another.
    expect(await join(server, player, groupId)).toEqual(first);
    // Two members: the creator and the player who joined.
    expect(await memberCount(server, groupId)).toBe(2);
    const leave = () => server.post('/api/group_users/delete', { user_id: player.uid, group_id: groupId }, player.cookie);
    expect(await leave()).toMatchObject({ success: true });
    // Leaving again deletes no row and still reports success, so a repeated request does no harm.
    expect(await leave()).toMatchObject({ success: true });
    expect(await memberCount(server, groupId)).toBe(1);
  });

  // Each row gives a label, a function that finds the group, whose cookie to send, and the
  // expected message. The group is looked up by a function because its id is known only once the
  // test's own server exists.
  it.each([
    ['another player\'s session', async (s: TestServer) => (await groupRow(s, 'Sunday League Legends')).id, 'other', 'Please sign in again to continue.'],
    ['no session', async (s: TestServer) => (await groupRow(s, 'Sunday League Legends')).id, 'none', 'Please sign in again to continue.'],
    ['a full group', async (s: TestServer) => (await groupRow(s, 'Late Winners')).id, 'own', 'This group is full.'],
    ['a paid group', async (s: TestServer) => (await groupRow(s, 'High Rollers Club')).id, 'own', 'This group is joined on its payment page.'],
    ['an unknown group', () => 999999, 'own', 'This group does not exist.'],
  ])('refuses to join with %s', async (_label, groupOf, session, message) => {
    const server = await testServer();
    const [player, other] = [await signUp(server, 'player@example.com'), await signUp(server, 'other@example.com')];
    const groupId = await groupOf(server);
    const before = await memberCount(server, groupId);
    // The request below names the same player in each case; only the cookie changes. With 'none'
    // no cookie is sent at all.
    const cookie = { own: player.cookie, other: other.cookie, none: undefined }[session];
    expect(await server.post('/api/group_users/add', { user_id: player.uid, group_id: groupId }, cookie)).toEqual({ success: false, message });
    // A refusal must also leave the membership rows as they were, which the reply alone would not
    // show.
    expect(await memberCount(server, groupId)).toBe(before);
  });

  it('takes members up to the limit and refuses the next one; the administrator cannot leave', async () => {
    const server = await testServer();
    const owner = await signUp(server, 'owner@example.com');
    const groupId = await newGroup(server, owner);
    // A created group takes 50 members, so the limit is lowered in the database to reach it
    // quickly. The creator holds one of the 2 places, which leaves exactly one free.
    await server.db.run('UPDATE groups_ SET max_users = 2 WHERE id = ?', groupId);
    const [second, third] = [await signUp(server, 'second@example.com'), await signUp(server, 'third@example.com')];
    // Both joins are sent at once to compete for the last place. The group's row lock makes them
    // take turns, and the expectation also fixes the order: the join sent first gets the place.
    const replies = await Promise.all([join(server, second, groupId), join(server, third, groupId)]);
    expect(replies.map((r) => r.success)).toEqual([true, false]);
    expect(replies[1]).toEqual({ success: false, message: 'This group is full.' });
    expect(await memberCount(server, groupId)).toBe(2);
    // Refused although the owner is signed in properly: a group with an owner must keep them as a
    // member.
    expect(await server.post('/api/group_users/delete', { user_id: owner.uid, group_id: groupId }, owner.cookie))
      .toEqual({ success: false, message: 'The administrator cannot leave the group.' });
  });
});

describe('creating and editing a group', () => {
  // The long values are one character over their limits, 129 against 128 and 161 against 160. The
  // name of two blanks counts as empty because the server trims it before checking.
  it.each([
    ['an empty name', { name: '  ', description: 'd' }, 'Enter Group name'],
    ['an empty description', { name: 'n', description: '' }, 'Enter Group description'],
    ['a name of 129 characters', { name: 'n'.repeat(129), description: 'd' }, 'A group name has at most 128 characters.'],
    ['a description of 161 characters', { name: 'n', description: 'd'.repeat(161) }, 'A group description has at most 160 characters.'],
  ])('refuses %s, on creation and on editing', async (_label, fields, message) => {
    const server = await testServer();
    const owner = await signUp(server, 'owner@example.com');
    // Counted before the request, because a refused creation must not leave a row behind.
    const before = (await server.db.get('SELECT COUNT(*) AS n FROM groups_') as { n: number }).n;
    expect(await server.post('/api/groups/add', { ...fields, user_id: owner.uid }, owner.cookie)).toEqual({ success: false, message });
    expect((await server.db.get('SELECT COUNT(*) AS n FROM groups_') as { n: number }).n).toBe(before);
    // The group is made only now, with valid fields, so the count above is not disturbed and the
    // same bad fields can be tried on an existing group.
    const groupId = await newGroup(server, owner);
    expect(await server.post(`/api/groups/edit/${groupId}`, { id: groupId, ...fields }, owner.cookie)).toEqual({ success: false, message });
    // The group is still found under its old name, so the refused edit changed nothing.
    expect((await groupRow(server, 'Friday Five')).id).toBe(groupId);
  });

  it('lets only the administrator edit, with names of up to 128 characters', async () => {
    const server = await testServer();
    const [owner, member] = [await signUp(server, 'owner@example.com'), await signUp(server, 'member@example.com')];
    const groupId = await newGroup(server, owner);
    // The other player joins first, to show that being a member does not give the right to edit.
    await join(server, member, groupId);
    const edit = (cookie: string | undefined, name: string) => server.post(`/api/groups/edit/${groupId}`, { id: groupId, name, description: 'New rules.' }, cookie);
    expect(await edit(member.cookie, 'Taken over')).toEqual({ success: false, message: 'Not authorized' });
    expect(await edit(undefined, 'Taken over')).toEqual({ success: false, message: 'Please sign in again to continue.' });
    expect(await groupRow(server, 'Taken over')).toBeUndefined();
    // Exactly at the limit, with a letter that takes two bytes in UTF-8: 256 bytes but 128
    // characters. It passes only if the limit counts characters.
    const long = 'é'.repeat(128);
    expect(await edit(owner.cookie, long)).toMatchObject({ success: true, id: groupId });
    expect((await groupRow(server, long)).id).toBe(groupId);
    // A prize group has no administrator: nobody edits it.
    const cup = await groupRow(server, 'Weekly Football Cup');
    expect(await server.post(`/api/groups/edit/${cup.id}`, { id: cup.id, name: 'Mine', description: 'd' }, owner.cookie)).toEqual({ success: false, message: 'Not authorized' });
  });

  it('refuses to create a group for another player', async () => {
    const server = await testServer();
    const [owner, other] = [await signUp(server, 'owner@example.com'), await signUp(server, 'other@example.com')];
    // The session must belong to the player named in user_id; here the owner is named but another
    // player's cookie is sent.
    expect(await server.post('/api/groups/add', { name: 'n', description: 'd', user_id: owner.uid }, other.cookie))
      .toEqual({ success: false, message: 'Please sign in again to continue.' });
  });
});

describe('prizes', () => {
  // The cookie is optional because anyone may list the prizes. It decides only the claimed flags,
  // which are false when there is no session.
  const prizesOf = async (server: TestServer, groupId: number, cookie?: string) =>
    (await server.get(`/api/prizes/?platform=mobile&group_id=${groupId}`, cookie)).body.prizes as
      { GroupPrize: { id: number; name: string; image: string; claimable: boolean; cost: number; url: string; claimed: boolean }; Winner: Body[] }[];
  /** A new player who has joined the free prize group "Weekly Football Cup". */
  const member = async (server: TestServer, email: string) => {
    // The join is asserted here because claiming needs membership; otherwise a failed join would
    // surface later as a puzzling refusal of the claim.
    const player = await signUp(server, email);
    expect(await join(server, player, (await groupRow(server, 'Weekly Football Cup')).id)).toMatchObject({ success: true });
    return player;
  };
  const claim = (server: TestServer, p: TestPlayer, prizeId: number) => server.post('/api/prizes/claim', { uid: p.uid, group_prize_id: prizeId, name: 'Me' }, p.cookie);

  it('charges one of two concurrent claims of a prize, once, and lists the player among its winners', async () => {
    const server = await testServer();
    const player = await member(server, 'claimer@example.com');
    const cup = (await groupRow(server, 'Weekly Football Cup')).id;
    const badge = (await prizesOf(server, cup)).find((p) => p.GroupPrize.name === 'Supporter Badge')?.GroupPrize;
    expect(badge).toMatchObject({ claimable: true, cost: 200, url: expect.stringMatching(/\/payment\/prize\?id=\d+$/) });
    // Both claims come from one player at the same moment. The server locks the player's row
    // first, so the second one runs after the first has finished and finds the prize already held.
    const replies = await Promise.all([claim(server, player, badge!.id), claim(server, player, badge!.id)]);
    // Either claim may win, so the results are sorted; as text, false comes before true.
    expect(replies.map((r) => r.success).sort()).toEqual([false, true]);
    expect(replies.find((r) => r.success)).toMatchObject({ id: badge!.id, userCash: startingCash - 200, winner: { uid: player.uid } });
    expect(replies.find((r) => !r.success)).toEqual({ success: false, message: 'You have claimed this prize already.' });
    expect(await cashOf(server, player.uid)).toBe(startingCash - 200);
    // The balance could look right after a charge and a refund, so the ledger must also show
    // exactly one entry for the claim.
    expect(await server.db.get("SELECT COUNT(*) AS n FROM ledger WHERE user_id = ? AND reason = 'prize-claim'", player.uid)).toEqual({ n: 1 });
    // The list is fetched again, because the earlier copy was read before the claim.
    const after = (await prizesOf(server, cup)).find((p) => p.GroupPrize.id === badge!.id);
    expect(after?.Winner).toContainEqual(expect.objectContaining({ uid: player.uid }));
  });

  // The player here is a member and holds no prize yet, so the claim gets past those checks and
  // fails for the reason named in the row.
  it.each([
    ['a prize that costs more than the balance', 'Season Pass', 'You do not have enough points to claim this prize.'],
    ['a prize that is not for sale', 'Team Jersey', 'This prize cannot be claimed.'],
  ])('refuses %s and charges nothing', async (_label, name, message) => {
    const server = await testServer();
    const player = await member(server, 'claimer@example.com');
    const prize = (await prizesOf(server, (await groupRow(server, 'Weekly Football Cup')).id)).find((p) => p.GroupPrize.name === name)!.GroupPrize;
    expect(await claim(server, player, prize.id)).toEqual({ success: false, message });
    expect(await cashOf(server, player.uid)).toBe(startingCash);
  });

  it("claims only for the group's members, and tells each session's player which prizes they hold", async () => {
    const server = await testServer();
    const cup = (await groupRow(server, 'Weekly Football Cup')).id;
    const [outsider, holder] = [await signUp(server, 'outsider@example.com'), await member(server, 'holder@example.com')];
    const badge = (await prizesOf(server, cup)).find((p) => p.GroupPrize.name === 'Supporter Badge')!.GroupPrize;
    // The outsider has enough points for the badge, so membership is the only thing that stops
    // this claim.
    expect(await claim(server, outsider, badge.id)).toEqual({ success: false, message: 'Only members of this group can claim its prizes. Join the group first.' });
    expect(await cashOf(server, outsider.uid)).toBe(startingCash);
    expect(await claim(server, holder, badge.id)).toMatchObject({ success: true });
    const claimed = async (cookie?: string) => (await prizesOf(server, cup, cookie)).filter((p) => p.GroupPrize.claimed).map((p) => p.GroupPrize.name);
    // The same list is read with the holder's session, with the outsider's and with none; only the
    // holder may see the badge marked as claimed.
    expect([await claimed(holder.cookie), await claimed(outsider.cookie), await claimed()]).toEqual([['Supporter Badge'], [], []]);
  });

  it('refuses a claim for another player and keeps an ordinary group without prizes', async () => {
    const server = await testServer();
    const [player, other] = [await signUp(server, 'claimer@example.com'), await signUp(server, 'other@example.com')];
    // Whichever prize is listed first will do, since the claim must fail on the session before the
    // prize is looked at.
    const prize = (await prizesOf(server, (await groupRow(server, 'Weekly Football Cup')).id))[0]!.GroupPrize;
    expect(await server.post('/api/prizes/claim', { uid: player.uid, group_prize_id: prize.id, name: 'x' }, other.cookie))
      .toEqual({ success: false, message: 'Please sign in again to continue.' });
    // An ordinary group is answered with an empty list, not with an error.
    expect((await server.get(`/api/prizes/?platform=mobile&group_id=${(await groupRow(server, 'Office Predictors')).id}`)).body).toEqual({ html: '', prizes: [] });
  });

  it('serves the pictures of seeded prizes through the thumbnail service', async () => {
    const server = await testServer();
    const prize = (await prizesOf(server, (await groupRow(server, 'Weekly Football Cup')).id))[0]!.GroupPrize;
    expect(prize.image).toMatch(/^\/logos\/prize-\d+\.svg$/);
    // The image path from the prize list is passed on unchanged, so this shows that the address
    // given to the app really leads to a picture.
    const picture = await server.raw(`/api/app/webroot/timthumb.php?h=80&src=${prize.image}`);
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/svg+xml; charset=utf-8']);
  });
});

it('serves the stand-in payment page of a paid group as a plain page without script', async () => {
  const server = await testServer();
  const paid = await groupRow(server, 'High Rollers Club');
  // The group is renamed to a piece of markup, to see whether the page escapes names taken from
  // the database.
  await server.db.run('UPDATE groups_ SET name = ? WHERE id = ?', '<script>x</script>', paid.id);
  const page = await server.raw(`/payment/group?group_id=${paid.id}`);
  expect(page.status).toBe(200);
  expect(page.headers.get('content-security-policy')).toMatch(/script-src 'self';.*frame-ancestors 'self'/);
  // The angle brackets must appear as the numeric references 60 and 62, so the browser shows the
  // name as text and runs nothing.
  expect(await page.text()).toContain('&#60;script&#62;x&#60;/script&#62;');
  // An ordinary group has no payment page, even though the group itself exists.
  expect((await server.raw(`/payment/group?group_id=${(await groupRow(server, 'Office Predictors')).id}`)).status).toBe(404);
});
