// Discussions: every thread and comment belongs to a group. An ordinary group holds its
// own; a match or a team gets a discussion group attached to it when first needed, so
// its replies can name the group before anybody has posted.
import type { EndpointName } from '../../src/server/endpoints';
import { displayName } from '../players/accounts';
import type { Queryable } from '../core/db';
import type { Game } from '../core/game';
import { BadRequest, Refusal, int, type Handler, type Reply } from '../core/protocol';
import { actingPlayer } from '../players/session';

/** The most characters a thread or a comment may have. */
export const maxPostLength = 512;
/** The newest threads of a discussion that a reply lists. */
export const threadsPerReply = 50;
/** The comments of a thread that a reply lists, oldest first. */
export const commentsPerThread = 200;

export type AttachedModel = 'Schedule' | 'Team';

interface PostRow { id: number; group_id: number; parent_id: number | null; text: string; created_at: number; user_id: number; screenname: string }


/** The discussion group of a match or a team, made when first needed; undefined when the match or team does not exist. */
export async function discussionGroup(q: Queryable, now: number, model: AttachedModel, foreignId: number): Promise<number | undefined> {
  const find = async (): Promise<number | undefined> =>
    (await q.get<{ id: number }>('SELECT id FROM groups_ WHERE attached_model = ? AND attached_id = ?', model, foreignId))?.id;
  const found = await find();
  if (found !== undefined) return found;
  const name = model === 'Team'
    ? (await q.get<{ name: string }>('SELECT name FROM teams WHERE id = ?', foreignId))?.name
    : (await q.get<{ name: string }>(`SELECT h.name || ' vs ' || a.name AS name FROM schedules s JOIN teams h ON h.id = s.team1 JOIN teams a ON a.id = s.team2
        WHERE s.id = ?`, foreignId))?.name;
  if (name === undefined) return undefined;
  // Two first requests at once: the unique index keeps one group, and both find it.
  await q.run(`INSERT INTO groups_ (name, description, type, created_at, attached_model, attached_id) VALUES (?, '', 'groups', ?, ?, ?)
    ON CONFLICT DO NOTHING`, name, now, model, foreignId);
  return find();
}

/** The thread list of a group: the newest threads first, each with its comments in the order they were posted. */
export async function threads(game: Game, groupId: number): Promise<Reply[]> {
  const select = `SELECT d.id, d.group_id, d.parent_id, d.text, d.created_at, d.user_id, u.screenname FROM discussions d JOIN users u ON u.id = d.user_id`;
  const tops = await game.db.all<PostRow>(`${select} WHERE d.group_id = ? AND d.parent_id IS NULL ORDER BY d.id DESC LIMIT ?`, groupId, threadsPerReply);
  const entry = (row: PostRow): Reply => ({
    GroupDiscussion: { id: row.id, text: row.text, parent_id: row.parent_id ?? '', post_time: Math.floor(row.created_at / 1000), group_id: row.group_id },
    User: { id: row.user_id, screenname: displayName(row.user_id, row.screenname) },
    Group: { id: row.group_id },
  });
  return Promise.all(tops.map(async (top) => ({
    ...entry(top),
    children: (await game.db.all<PostRow>(`${select} WHERE d.parent_id = ? ORDER BY d.id LIMIT ?`, top.id, commentsPerThread)).map(entry),
  })));
}

/**
 * Posts a thread, or a comment under a thread of the same group, and returns its id.
 * The text must hold more than blanks and at most `maxPostLength` characters.
 */
export async function addPost(q: Queryable, now: number, post: { groupId: number; userId: number; text: string; parentId: number | null }): Promise<number> {
  const { groupId, userId, text, parentId } = post;
  if (text.trim() === '') throw new Refusal('Write something first.');
  if (text.length > maxPostLength) throw new Refusal(`A post can have at most ${maxPostLength} characters.`);
  const group = await q.get<{ id: number; attached_model: string | null; attached_id: number | null }>('SELECT id, attached_model, attached_id FROM groups_ WHERE id = ?', groupId);
  if (!group) throw new Refusal('This discussion does not exist.');
  if (parentId !== null) {
    const parent = await q.get<{ group_id: number | null; parent_id: number | null }>('SELECT group_id, parent_id FROM discussions WHERE id = ?', parentId);
    if (!parent || parent.group_id !== groupId || parent.parent_id !== null) throw new Refusal('This thread does not exist.');
  }
  const [model, foreignId] = group.attached_model === null ? ['Group', group.id] : [group.attached_model, group.attached_id];
  return q.insert('INSERT INTO discussions (model, foreign_id, user_id, parent_id, text, created_at, group_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
    model, foreignId, userId, parentId, text, now, groupId);
}

export function discussionHandlers(game: Game): Partial<Record<EndpointName, Handler>> {
  return {
    GroupDiscussion: async (call) => {
      const groupId = int(call.params, 'group_id');
      if (!await game.db.get('SELECT 1 FROM groups_ WHERE id = ?', groupId)) throw new BadRequest('This group does not exist.', 404);
      return { discussions: await threads(game, groupId) };
    },
    GroupDiscussionAdd: async (call) => {
      const groupId = int(call.params, 'group_id');
      const parent = call.params.parent_id;
      const parentId = parent === undefined || parent.trim() === '' ? null : int(call.params, 'parent_id');
      const user = await actingPlayer(call, game, 'user_id');
      const id = await game.db.transaction((tx) => addPost(tx, game.now(), { groupId, userId: user.id, text: call.params.text ?? '', parentId }));
      return { success: true, message: parentId === null ? 'Your thread is posted.' : 'Your comment is posted.', id };
    },
  };
}
