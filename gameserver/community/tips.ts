// Betting tips: a player writes one tip per match (or team); it waits for approval,
// and only approved tips are listed. Approving a tip pays its author `tipReward`
// points, once: the approval and the payment are one transaction.
import type { Context, Hono } from 'hono';
import type { EndpointName } from '../../src/server/endpoints';
import { cashOf, credit, displayName, isUniqueViolation } from '../players/accounts';
import { points, type Game } from '../core/game';
import { BadRequest, Refusal, int, text, type Handler, type Reply } from '../core/protocol';
import { actingPlayer, viewerOf } from '../players/session';

/** Points paid to the author when a tip is approved (the new tip screen promises them). */
export const tipReward = 10;
export const maxTitleLength = 128;
/** A tip's text must be longer than this. */
export const minTipText = 200;
export const maxTipText = 5000;

const models = ['Schedule', 'Team'] as const;
type TipModel = (typeof models)[number];

async function subject(game: Game, params: Record<string, string | undefined>): Promise<{ model: TipModel; foreignId: number }> {
  const model = params.model as TipModel;
  if (!models.includes(model)) throw new BadRequest('model must be "Schedule" or "Team".');
  const foreignId = int(params, 'foreign_id');
  const table = model === 'Schedule' ? 'schedules' : 'teams';
  if (!await game.db.get(`SELECT 1 FROM ${table} WHERE id = ?`, foreignId)) throw new BadRequest(`This ${model === 'Schedule' ? 'match' : 'team'} does not exist.`, 404);
  return { model, foreignId };
}

/** Approves a tip and pays its author, once; refuses a tip approved already. */
export function approveTip(game: Game, blogId: number): Promise<{ paid: number; userCash: number; user_id: number }> {
  return game.db.transaction(async (tx) => {
    const blog = await tx.get<{ user_id: number; approved_at: number | null }>('SELECT user_id, approved_at FROM blogs WHERE id = ? FOR UPDATE', blogId);
    if (!blog) throw new BadRequest('This tip does not exist.', 404);
    if (blog.approved_at !== null) throw new Refusal('This tip is approved already.');
    await tx.run('UPDATE blogs SET approved_at = ? WHERE id = ?', game.now(), blogId);
    await credit(tx, game.now(), blog.user_id, tipReward * 100, 'tip', blogId);
    return { paid: tipReward, userCash: points(await cashOf(tx, blog.user_id)), user_id: blog.user_id };
  });
}

export function tipHandlers(game: Game): Partial<Record<EndpointName, Handler>> {
  return {
    Blogs: async (call) => {
      const { model, foreignId } = await subject(game, call.params);
      const rows = await game.db.all<{ id: number; title: string; text: string; user_id: number; screenname: string }>(`SELECT b.id, b.title, b.text, b.user_id, u.screenname FROM blogs b JOIN users u ON u.id = b.user_id
        WHERE b.model = ? AND b.foreign_id = ? AND b.approved_at IS NOT NULL ORDER BY b.approved_at DESC, b.id DESC`, model, foreignId);
      const viewerId = await viewerOf(call, game, 'user_id');
      const own = viewerId === null ? undefined
        : await game.db.get<{ id: number; title: string; text: string; user_id: number; screenname: string; approved_at: number | null }>(
          `SELECT b.id, b.title, b.text, b.user_id, u.screenname, b.approved_at FROM blogs b JOIN users u ON u.id = b.user_id
          WHERE b.model = ? AND b.foreign_id = ? AND b.user_id = ?`, model, foreignId, viewerId);
      const waiting = own && own.approved_at === null ? own : undefined;
      let message = '';
      if (waiting) message = 'Your tip is waiting for approval.';
      else if (rows.length === 0) message = 'No betting tips yet.';
      const tip = (b: typeof rows[number], pending: boolean): Reply =>
        ({ Blog: { id: b.id, title: b.title, text: b.text, ...(pending ? { pending: true } : {}) }, User: { id: b.user_id, screenname: displayName(b.user_id, b.screenname) } });
      return {
        // The player's own tip that waits for approval is shown to them alone, marked pending, first.
        blogs: [...(waiting ? [tip(waiting, true)] : []), ...rows.map((b) => tip(b, false))],
        blogExists: own ? 1 : 0,
        message,
      };
    },
    BlogAdd: async (call) => {
      const { model, foreignId } = await subject(game, call.params);
      const user = await actingPlayer(call, game, 'user_id');
      const title = text(call.params, 'title', 64 * 1024);
      const body = text(call.params, 'text', 64 * 1024);
      if (title.trim() === '') throw new Refusal('Enter title');
      if (title.length > maxTitleLength) throw new Refusal(`A title can have at most ${maxTitleLength} characters.`);
      if (body.length <= minTipText) throw new Refusal(`Minimum ${minTipText} characters is required`);
      if (body.length > maxTipText) throw new Refusal(`A tip can have at most ${maxTipText} characters.`);
      const written = new Refusal(`You have written a tip for this ${model === 'Schedule' ? 'match' : 'team'} already.`);
      const id = await game.db.transaction(async (tx) => {
        if (await tx.get('SELECT 1 FROM blogs WHERE model = ? AND foreign_id = ? AND user_id = ?', model, foreignId, user.id)) throw written;
        return tx.insert('INSERT INTO blogs (model, foreign_id, user_id, title, text, created_at) VALUES (?, ?, ?, ?, ?, ?)', model, foreignId, user.id, title, body, game.now());
      }).catch((error: unknown) => {
        // Two tips at once: the unique index keeps one.
        throw isUniqueViolation(error) ? written : error;
      });
      return { success: true, message: 'Thank you! Your tip will be shown once it is approved.', id };
    },
  };
}

/** What the dev-mode test routes share (see `mountTestRoutes` in app.ts). */
export interface TestRouteKit {
  run(handler: (c: Context) => Promise<Record<string, unknown>>): (c: Context) => Promise<Response>;
  body(c: Context): Promise<Record<string, unknown>>;
  intField(record: Record<string, unknown>, name: string): number;
}

/** `POST /test/approve-tip { "blog_id": n }`: approves a waiting tip and pays its author. */
export function mountTipTestRoutes(app: Hono, game: Game, kit: TestRouteKit): void {
  app.post('/test/approve-tip', kit.run(async (c) => approveTip(game, kit.intField(await kit.body(c), 'blog_id'))));
}
