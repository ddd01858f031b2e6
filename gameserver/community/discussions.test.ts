/*
 * Checks the group discussions: posting threads and comments, listing them, refusing bad posts,
 * and the groups made on demand for matches and teams. `world` prepares a server with two players
 * and one group, plus `post` and `list` bound to that group, and most tests work through these.
 * The last suite calls `discussionGroup` directly, then posts into the group it made, to show that
 * both sides agree on the stored rows.
 */
import { describe, expect, it } from 'vitest';
import { START, signUp, testServer, type TestPlayer, type TestServer } from '../test-helpers';
import type { DiscussionThread } from '../../src/widgets/discussion';
import { discussionGroup, maxPostLength } from './discussions';

const add = '/api/group_discussions/add';

async function group(server: TestServer, name = 'Friday league'): Promise<number> {
  return await server.db.insert("INSERT INTO groups_ (name, created_at) VALUES (?, 0)", name);
}

/**
 * Derived from `world` itself, so the refusal cases below stay in step with whatever it returns.
 */
type World = Awaited<ReturnType<typeof world>>;

/**
 * The body given to `post` is spread last, so a case can override `group_id` or `user_id`. A null
 * cookie means no session, whereas leaving it out uses the player's own.
 */
async function world() {
  const server = await testServer();
  const player = await signUp(server, 'talker@example.com');
  const other = await signUp(server, 'other@example.com');
  const groupId = await group(server);
  /** A post in `p`'s name, with `p`'s session unless another cookie (or null for none) is given. */
  const post = (p: TestPlayer, body: Record<string, string | number | undefined>, cookie: string | null = p.cookie) =>
    server.post(add, { user_id: p.uid, group_id: groupId, ...body }, cookie ?? undefined);
  const list = async (id = groupId) => (await server.get(`/api/group_discussions/index/${id}/?appcode=tlv`)).body;
  return { server, player, other, groupId, post, list };
}

describe('discussions', () => {
  it('lists the newest thread first, each with its comments in order, with times and names', async () => {
    const { server, player, other, groupId, post, list } = await world();
    await server.db.run("UPDATE users SET screenname = 'Ana Arden' WHERE id = ?", player.uid);
    const first = await post(player, { text: 'First thread' });
    const second = await post(other, { text: 'Second thread' });
    expect(first).toMatchObject({ success: true, id: expect.any(Number) });
    await post(other, { text: 'A reply', parent_id: first.id as number });
    // The parent id is sent as text here and as a number above; both must attach the comment to
    // the same thread.
    await post(player, { text: 'Another reply', parent_id: String(first.id) });

    const discussions = (await list()).discussions as DiscussionThread[];
    // Threads run newest first but comments oldest first. A player without a screen name is listed
    // as `Player` and his id.
    expect(discussions.map((t) => [t.GroupDiscussion.text, t.User?.screenname, t.Group?.id, t.children?.map((c) => c.GroupDiscussion.text)])).toEqual([
      ['Second thread', `Player ${other.uid}`, groupId, []],
      ['First thread', 'Ana Arden', groupId, ['A reply', 'Another reply']],
    ]);
    // A thread has an empty string as its `parent_id`, not null or 0, and `post_time` is in
    // seconds, hence START divided by 1000.
    expect(discussions[0]?.GroupDiscussion).toEqual({ id: second.id, text: 'Second thread', parent_id: '', post_time: START / 1000, group_id: groupId });
    expect(discussions[1]?.children?.[0]?.GroupDiscussion.parent_id).toBe(first.id);
  });

  it('keeps a text as it was sent, at exactly the limit too', async () => {
    const { player, post, list } = await world();
    // Two blanks, `<b>` and `</b>` take 2 + 3 + 4 = 9 characters, so the text is exactly
    // `maxPostLength` long. Trimming or escaping it would change what the list returns.
    const text = `  <b>${'x'.repeat(maxPostLength - 9)}</b>`;
    expect(text).toHaveLength(maxPostLength);
    expect(await post(player, { text })).toMatchObject({ success: true });
    expect(((await list()).discussions as DiscussionThread[])[0]?.GroupDiscussion.text).toBe(text);
  });

  // Each case receives a new world and sends the post that must be refused; any posts it needs
  // beforehand are made inside the case.
  it.each([
    ['without a session', (w: World) => w.post(w.player, { text: 'hi' }, null), 'Please sign in again to continue.'],
    ["in another player's name", (w: World) => w.post(w.other, { text: 'hi' }, w.player.cookie), 'Please sign in again to continue.'],
    ['an empty text', (w: World) => w.post(w.player, { text: '' }), 'Write something first.'],
    ['a text of blanks', (w: World) => w.post(w.player, { text: ' \n\t ' }), 'Write something first.'],
    ['no text at all', (w: World) => w.post(w.player, {}), 'Write something first.'],
    ['a text over the limit', (w: World) => w.post(w.player, { text: 'x'.repeat(maxPostLength + 1) }), `A post can have at most ${maxPostLength} characters.`],
    ['an unknown group', (w: World) => w.post(w.player, { text: 'hi', group_id: 999_999 }), 'This discussion does not exist.'],
    ['a comment under an unknown thread', (w: World) => w.post(w.player, { text: 'hi', parent_id: 999_999 }), 'This thread does not exist.'],
    ['a comment under a thread of another group', async (w: World) => {
      // The parent exists but in another group, so looking it up by id alone would wrongly accept
      // the comment.
      const elsewhere = await w.server.post(add, { user_id: w.player.uid, group_id: await group(w.server, 'Elsewhere'), text: 'there' }, w.player.cookie);
      return w.post(w.player, { text: 'hi', parent_id: elsewhere.id as number });
    }, 'This thread does not exist.'],
    ['a comment under a comment', async (w: World) => {
      // Comments go one level deep: a reply cannot itself be a parent, and it gets the same answer
      // as an unknown thread.
      const top = await w.post(w.player, { text: 'top' });
      const reply = await w.post(w.player, { text: 'reply', parent_id: top.id as number });
      return w.post(w.player, { text: 'hi', parent_id: reply.id as number });
    }, 'This thread does not exist.'],
  ])('refuses a post %s', async (_label, send, message) => {
    const w = await world();
    expect(await send(w)).toEqual({ success: false, message });
    // Looks for the refused texts alone, because some cases rightly store `there`, `top` or
    // `reply` while preparing.
    expect(await w.server.db.get("SELECT COUNT(*) AS n FROM discussions WHERE text IN ('hi', '', ' \n\t ') OR length(text) > 512")).toEqual({ n: 0 });
  });

  it('answers 4xx for malformed ids and an unknown group', async () => {
    const { server, player, post } = await world();
    // A malformed id is answered with a message naming the field, unlike the unknown but
    // well-formed id in the cases above.
    expect(await post(player, { text: 'hi', group_id: 'abc' })).toMatchObject({ success: false, message: 'group_id must be a whole number.' });
    expect((await server.get('/api/group_discussions/index/999999/?appcode=tlv')).status).toBe(404);
  });
});

describe('discussion groups of matches and teams', () => {
  it('are made once when first needed, and hold their own discussion', async () => {
    const { server, player } = await world();
    // Picks a match that has no group yet; with an existing one, the first call below would find a
    // group instead of making it.
    const match = await server.upcoming("id NOT IN (SELECT attached_id FROM groups_ WHERE attached_model = 'Schedule')");
    const id = await discussionGroup(server.db, server.game.now(), 'Schedule', match.id) as number;
    expect(id).toBeDefined();
    // The second call must return the same id, or the posts of one match would be spread over
    // several groups.
    expect(await discussionGroup(server.db, server.game.now(), 'Schedule', match.id)).toBe(id);
    const team = await discussionGroup(server.db, server.game.now(), 'Team', match.team1);
    expect(team).not.toBe(id);
    // No group is made for a match or team that does not exist; the caller gets undefined and has
    // to handle it.
    expect([await discussionGroup(server.db, server.game.now(), 'Schedule', 999_999), await discussionGroup(server.db, server.game.now(), 'Team', 999_999)]).toEqual([undefined, undefined]);
    expect(await server.db.get('SELECT attached_model, attached_id FROM groups_ WHERE id = ?', id)).toEqual({ attached_model: 'Schedule', attached_id: match.id });

    expect(await server.post(add, { user_id: player.uid, group_id: id as number, text: 'Who wins?' }, player.cookie)).toMatchObject({ success: true });
    // The request sends just the group id, yet the stored post also carries the model and id of
    // the match the group is attached to.
    expect(await server.db.all('SELECT model, foreign_id, group_id FROM discussions WHERE group_id = ?', id)).toEqual([{ model: 'Schedule', foreign_id: match.id, group_id: id }]);
  });
});
