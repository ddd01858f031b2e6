// Betting tips: a player writes one tip per match (or team); it waits for approval,
// and only approved tips are listed. Approving a tip pays its author `tipReward`
// points, once: the approval and the payment are one transaction.
import type { Context, Hono } from 'hono';
import type { EndpointName } from '../../src/server/endpoints';
import { displayName, points, type Game, type UserRow } from '../game';
import { BadRequest, Refusal, int, text, type Handler, type Reply } from '../protocol';
import { actingPlayer, viewerOf } from '../session';

/** Points paid to the author when a tip is approved (the new tip screen promises them). */
export const tipReward = 10;
export const maxTitleLength = 128;
/** A tip's text must be longer than this. */
export const minTipText = 200;
export const maxTipText = 5000;

const models = ['Schedule', 'Team'] as const;
type TipModel = (typeof models)[number];

function subject(game: Game, params: Record<string, string | undefined>): { model: TipModel; foreignId: number } {
  const model = params.model as TipModel;
  if (!models.includes(model)) throw new BadRequest('model must be "Schedule" or "Team".');
  const foreignId = int(params, 'foreign_id');
  const table = model === 'Schedule' ? 'schedules' : 'teams';
  if (!game.q(`SELECT 1 FROM ${table} WHERE id = ?`).get(foreignId)) throw new BadRequest(`This ${model === 'Schedule' ? 'match' : 'team'} does not exist.`, 404);
  return { model, foreignId };
}

/** Approves a tip and pays its author, once; refuses a tip approved already. */
export function approveTip(game: Game, blogId: number): { paid: number; userCash: number; user_id: number } {
  return game.db.transaction(() => {
    const blog = game.q('SELECT user_id, approved_at FROM blogs WHERE id = ?').get(blogId) as { user_id: number; approved_at: number | null } | undefined;
    if (!blog) throw new BadRequest('This tip does not exist.', 404);
    if (blog.approved_at !== null) throw new Refusal('This tip is approved already.');
    game.q('UPDATE blogs SET approved_at = ? WHERE id = ?').run(game.now(), blogId);
    game.credit(blog.user_id, tipReward * 100, 'tip', blogId);
    return { paid: tipReward, userCash: points((game.user(blog.user_id) as UserRow).cash_c), user_id: blog.user_id };
  }).immediate();
}

export function tipHandlers(game: Game): Partial<Record<EndpointName, Handler>> {
  return {
    Blogs: (call) => {
      const { model, foreignId } = subject(game, call.params);
      const rows = game.q(`SELECT b.id, b.title, b.text, b.user_id, u.screenname FROM blogs b JOIN users u ON u.id = b.user_id
        WHERE b.model = ? AND b.foreign_id = ? AND b.approved_at IS NOT NULL ORDER BY b.approved_at DESC, b.id DESC`)
        .all(model, foreignId) as { id: number; title: string; text: string; user_id: number; screenname: string }[];
      const viewerId = viewerOf(call, game, 'user_id');
      const own = viewerId === null ? undefined
        : game.q(`SELECT b.id, b.title, b.text, b.user_id, u.screenname, b.approved_at FROM blogs b JOIN users u ON u.id = b.user_id
          WHERE b.model = ? AND b.foreign_id = ? AND b.user_id = ?`).get(model, foreignId, viewerId) as
          { id: number; title: string; text: string; user_id: number; screenname: string; approved_at: number | null } | undefined;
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
    BlogAdd: (call) => {
      const { model, foreignId } = subject(game, call.params);
      const user = actingPlayer(call, game, 'user_id');
      const title = text(call.params, 'title', 64 * 1024);
      const body = text(call.params, 'text', 64 * 1024);
      if (title.trim() === '') throw new Refusal('Enter title');
      if (title.length > maxTitleLength) throw new Refusal(`A title can have at most ${maxTitleLength} characters.`);
      if (body.length <= minTipText) throw new Refusal(`Minimum ${minTipText} characters is required`);
      if (body.length > maxTipText) throw new Refusal(`A tip can have at most ${maxTipText} characters.`);
      const id = game.db.transaction(() => {
        if (game.q('SELECT 1 FROM blogs WHERE model = ? AND foreign_id = ? AND user_id = ?').get(model, foreignId, user.id)) {
          throw new Refusal(`You have written a tip for this ${model === 'Schedule' ? 'match' : 'team'} already.`);
        }
        return Number(game.q('INSERT INTO blogs (model, foreign_id, user_id, title, text, created_at) VALUES (?, ?, ?, ?, ?, ?)')
          .run(model, foreignId, user.id, title, body, game.now()).lastInsertRowid);
      }).immediate();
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
