/*
 * Runs the match centre, team page and fan endpoints over HTTP against a test server and compares
 * their answers with rows read directly from its database. Each test builds its setting through
 * world(), which signs up two players and picks a match with no discussion group for itself or its
 * home team. Fan counts are measured before an action and expected as before or before + 1, so
 * fans already stored do not disturb them. The refusal cases are functions taking that setting,
 * because their table is laid out before any server exists.
 */
import { describe, expect, it } from 'vitest';
import { signUp, testServer, type TestPlayer, type TestServer } from '../test-helpers';

/**
 * Reads the stored rows rather than an endpoint's answer, so a wrong count in a reply cannot
 * confirm itself. COUNT(*) gives a row even for a team without fans, so n can be read without a
 * null check.
 */
const fans = async (server: TestServer, teamId: number): Promise<number> =>
  (await server.db.get('SELECT COUNT(*) AS n FROM fans WHERE team_id = ?', teamId) as { n: number }).n;

async function world() {
  const server = await testServer();
  const player = await signUp(server, 'fan@example.com');
  const other = await signUp(server, 'rival@example.com');
  // A match whose teams and itself have no discussion in the seeded world yet.
  const match = await server.upcoming(`id NOT IN (SELECT attached_id FROM groups_ WHERE attached_model = 'Schedule')
    AND team1 NOT IN (SELECT attached_id FROM groups_ WHERE attached_model = 'Team')`);
  /** Becomes a fan (or stops) in `p`'s name, with `p`'s session unless another cookie (or null for none) is given. */
  const fan = (p: TestPlayer, teamid: number, on = true, cookie: string | null = p.cookie) =>
    server.post(on ? '/api/fans/add' : '/api/fans/delete/', { uid: p.uid, teamid, league_id: 1 }, cookie ?? undefined);
  return { server, player, other, match, fan };
}

describe('the match centre and the team page', () => {
  it('name their discussion group before any thread, the same one the threads then carry', async () => {
    const { server, player, match } = await world();
    const centre = await server.get(`/api/matchcenter/index/${match.id}/?appcode=tlv&user_id=${player.uid}`, player.cookie);
    // The id comes from a page with an empty discussion list; the post below uses it, which shows
    // that the first thread needs no earlier one.
    const groupId = (centre.body.Group as { id: number }).id;
    expect(centre.body).toMatchObject({
      match: { Schedule: { id: match.id, leagueid: match.league_id }, HomeTeam: { id: match.team1, isfan: false }, AwayTeam: { id: match.team2 } },
      discussions: [],
      Group: { id: expect.any(Number) },
    });
    await server.post('/api/group_discussions/add', { user_id: player.uid, group_id: groupId, text: 'First!' }, player.cookie);
    // This read has neither user_id nor session, so the discussion and its group id must not
    // depend on who asks.
    const again = await server.get(`/api/matchcenter/index/${match.id}/?appcode=tlv`);
    expect(again.body.Group).toEqual({ id: groupId });
    expect(again.body.discussions).toMatchObject([{ GroupDiscussion: { text: 'First!' }, Group: { id: groupId } }]);

    const page = await server.get(`/api/teams/view/${match.team1}?user_id=${player.uid}&appcode=tlv`, player.cookie);
    expect(page.body).toMatchObject({ team: { Team: { id: match.team1, fans: await fans(server, match.team1), isfan: false } }, discussions: [] });
    // Groups are told apart by attached_model as well as attached_id, so a team's group must
    // differ from the match's even if the two ids happen to be equal.
    expect((page.body.Group as { id: number }).id).not.toBe(groupId);
  });

  it.each([
    ['/api/matchcenter/index/999999/?appcode=tlv'],
    ['/api/teams/view/999999?user_id=&appcode=tlv'],
    ['/api/matchcenter/index/abc/?appcode=tlv'],
  ])('answer 4xx for %s', async (path) => {
    const { server } = await world();
    const groups = () => server.db.get('SELECT COUNT(*) AS n FROM groups_');
    // Opening a page yields a group id even where no group existed, so an unknown or malformed id
    // must fail before that step. Equal counts before and after show that no group was left
    // behind.
    const before = await groups();
    expect((await server.get(path)).status).toBeGreaterThanOrEqual(400);
    expect(await groups()).toEqual(before);
  });
});

describe('fans', () => {
  it('count a player once however often they become a fan, and stop once', async () => {
    const { server, player, match, fan } = await world();
    const before = await fans(server, match.team1);
    expect(await fan(player, match.team1)).toMatchObject({ success: true, fans: before + 1, isfan: true });
    // The repeat meets the existing row and inserts nothing. If the team had 3 fans at first, both
    // calls answer 4, and both removals further down answer 3.
    expect(await fan(player, match.team1)).toMatchObject({ success: true, fans: before + 1, isfan: true });
    const seen = await server.get(`/api/matchcenter/index/${match.id}/?appcode=tlv&user_id=${player.uid}`, player.cookie);
    expect(seen.body.match).toMatchObject({ HomeTeam: { fans: before + 1, isfan: true }, AwayTeam: { isfan: false } });
    // Without the player's session the page does not say whether they are a fan.
    const anonymous = await server.get(`/api/teams/view/${match.team1}?user_id=${player.uid}&appcode=tlv`);
    expect(anonymous.body.team).toMatchObject({ Team: { fans: before + 1, isfan: false } });

    expect(await fan(player, match.team1, false)).toMatchObject({ success: true, fans: before, isfan: false });
    expect(await fan(player, match.team1, false)).toMatchObject({ success: true, fans: before, isfan: false });
  });

  it.each([
    ['without a session', (w: World) => w.fan(w.player, w.match.team1, true, null), 'Please sign in again to continue.'],
    ["in another player's name", (w: World) => w.fan(w.other, w.match.team1, true, w.player.cookie), 'Please sign in again to continue.'],
    ["stopping in another player's name", (w: World) => w.fan(w.other, w.match.team1, false, w.player.cookie), 'Please sign in again to continue.'],
    ['for an unknown team', (w: World) => w.fan(w.player, 999_999), 'This team does not exist.'],
  ])('refuse %s', async (_label, send, message) => {
    const w = await world();
    // Makes the other player a fan first, so the "stopping" case has a row to lose. Without it the
    // count would stay the same even if the foreign request were carried out.
    await w.fan(w.other, w.match.team1);
    const before = await fans(w.server, w.match.team1);
    expect(await send(w)).toEqual({ success: false, message });
    expect(await fans(w.server, w.match.team1)).toBe(before);
  });
});

/**
 * Derived from what world() returns, so the case functions above follow any change to it. A type
 * alias may be used before its declaration.
 */
type World = Awaited<ReturnType<typeof world>>;
