// Discussions: every thread and comment belongs to a group. An ordinary group holds its
// own; a match or a team gets a discussion group attached to it when first needed, so
// its replies can name the group before anybody has posted.
import type { EndpointName } from '../../src/server/endpoints';
import { displayName, type Game } from '../game';
import { BadRequest, Refusal, int, type Handler, type Reply } from '../protocol';
import { actingPlayer } from '../session';

/** The most characters a thread or a comment may have. */
export const maxPostLength = 512;
/** The newest threads of a discussion that a reply lists. */
export const threadsPerReply = 50;
/** The comments of a thread that a reply lists, oldest first. */
export const commentsPerThread = 200;

export type AttachedModel = 'Schedule' | 'Team';

interface PostRow { id: number; group_id: number; parent_id: number | null; text: string; created_at: number; user_id: number; screenname: string }


/** The discussion group of a match or a team, made when first needed; undefined when the match or team does not exist. */
export function discussionGroup(game: Game, model: AttachedModel, foreignId: number): number | undefined {
  const find = (): number | undefined =>
    (game.q('SELECT id FROM groups_ WHERE attached_model = ? AND attached_id = ?').get(model, foreignId) as { id: number } | undefined)?.id;
  const found = find();
  if (found !== undefined) return found;
  const name = model === 'Team'
    ? (game.q('SELECT name FROM teams WHERE id = ?').get(foreignId) as { name: string } | undefined)?.name
    : (game.q(`SELECT h.name || ' vs ' || a.name AS name FROM schedules s JOIN teams h ON h.id = s.team1 JOIN teams a ON a.id = s.team2
        WHERE s.id = ?`).get(foreignId) as { name: string } | undefined)?.name;
  if (name === undefined) return undefined;
  return game.db.transaction(() => {
    game.q(`INSERT INTO groups_ (name, description, type, created_at, attached_model, attached_id) VALUES (?, '', 'groups', ?, ?, ?)
      ON CONFLICT DO NOTHING`).run(name, game.now(), model, foreignId);
    return find();
  }).immediate();
}

/** The thread list of a group: the newest threads first, each with its comments in the order they were posted. */
export function threads(game: Game, groupId: number): Reply[] {
  const select = `SELECT d.id, d.group_id, d.parent_id, d.text, d.created_at, d.user_id, u.screenname FROM discussions d JOIN users u ON u.id = d.user_id`;
  const tops = game.q(`${select} WHERE d.group_id = ? AND d.parent_id IS NULL ORDER BY d.id DESC LIMIT ?`).all(groupId, threadsPerReply) as PostRow[];
  const entry = (row: PostRow): Reply => ({
    GroupDiscussion: { id: row.id, text: row.text, parent_id: row.parent_id ?? '', post_time: Math.floor(row.created_at / 1000), group_id: row.group_id },
    User: { id: row.user_id, screenname: displayName(row.user_id, row.screenname) },
    Group: { id: row.group_id },
  });
  return tops.map((top) => ({
    ...entry(top),
    children: (game.q(`${select} WHERE d.parent_id = ? ORDER BY d.id LIMIT ?`).all(top.id, commentsPerThread) as PostRow[]).map(entry),
  }));
}

/**
 * Posts a thread, or a comment under a thread of the same group, and returns its id.
 * The text must hold more than blanks and at most `maxPostLength` characters.
 */
export function addPost(game: Game, post: { groupId: number; userId: number; text: string; parentId: number | null }): number {
  const { groupId, userId, text, parentId } = post;
  if (text.trim() === '') throw new Refusal('Write something first.');
  if (text.length > maxPostLength) throw new Refusal(`A post can have at most ${maxPostLength} characters.`);
  return game.db.transaction(() => {
    const group = game.q('SELECT id, attached_model, attached_id FROM groups_ WHERE id = ?').get(groupId) as
      { id: number; attached_model: string | null; attached_id: number | null } | undefined;
    if (!group) throw new Refusal('This discussion does not exist.');
    if (parentId !== null) {
      const parent = game.q('SELECT group_id, parent_id FROM discussions WHERE id = ?').get(parentId) as { group_id: number | null; parent_id: number | null } | undefined;
      if (!parent || parent.group_id !== groupId || parent.parent_id !== null) throw new Refusal('This thread does not exist.');
    }
    const [model, foreignId] = group.attached_model === null ? ['Group', group.id] : [group.attached_model, group.attached_id];
    return Number(game.q('INSERT INTO discussions (model, foreign_id, user_id, parent_id, text, created_at, group_id) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(model, foreignId, userId, parentId, text, game.now(), groupId).lastInsertRowid);
  }).immediate();
}

export function discussionHandlers(game: Game): Partial<Record<EndpointName, Handler>> {
  return {
    GroupDiscussion: (call) => {
      const groupId = int(call.params, 'group_id');
      if (!game.q('SELECT 1 FROM groups_ WHERE id = ?').get(groupId)) throw new BadRequest('This group does not exist.', 404);
      return { discussions: threads(game, groupId) };
    },
    GroupDiscussionAdd: (call) => {
      const groupId = int(call.params, 'group_id');
      const parent = call.params.parent_id;
      const parentId = parent === undefined || parent.trim() === '' ? null : int(call.params, 'parent_id');
      const user = actingPlayer(call, game, 'user_id');
      const id = addPost(game, { groupId, userId: user.id, text: call.params.text ?? '', parentId });
      return { success: true, message: parentId === null ? 'Your thread is posted.' : 'Your comment is posted.', id };
    },
  };
}
