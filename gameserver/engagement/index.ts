// The engagement side of the local server: the levels and rule figures of the help, the
// live-score and push endpoints, and the stand-ins that are not rows of the endpoint
// table (analytics collector, ads, offer wall, web push), with their dev routes.
import type { Context, Hono } from 'hono';
import type { Game } from '../core/game';
import { BadRequest, Refusal, type Handler } from '../core/protocol';
import { mountAds } from './ads';
import { ruleFigures } from './figures';
import { mountAnalyticsDevPages, mountCollector } from './analytics';
import { mountOfferwall } from './offerwall';
import { PushHub, mountWebPush, readPushMessage } from './push';
import { Reminders, mountReminderTestRoutes, reminderDefaults, type ReminderSettings } from './reminders';
import type { Edition } from '../core/edition';

export { liveScoreHandlers } from './livescore';
export { pushHandlers, PushHub } from './push';
export { Reminders, reminderDefaults, type ReminderSettings } from './reminders';

/** Rows of the game server's table that this module answers. */
export function engagementHandlers(game: Game, reminders: ReminderSettings = reminderDefaults): { Levels: Handler } {
  const rules = { ...ruleFigures, remindMinutes: reminders.minutes, remindActiveDays: reminders.activeDays };
  return {
    Levels: async () => ({
      levels: (await game.db.all('SELECT level, name, buy_value, max_bet FROM levels ORDER BY level'))
        .map((Level) => ({ Level })),
      rules,
    }),
  };
}

/** Prefixes of the stand-ins on the one port. */
export const prefixes = { analytics: '/analytics', ads: '/ads', offerwall: '/offerwall', push: '/push' } as const;

export interface EngagementOptions {
  dev?: boolean;
  edition?: Edition;
  reminders?: ReminderSettings;
  log?: (line: string) => void;
}

/**
 * Mounts the stand-ins; with `dev`, also the dev routes under /test/ (which the app
 * guards to loopback): the analytics pages, `POST /test/push`, which sends a message, and
 * the kick-off reminders' routes. Returns the push hub and the reminder sender, whose
 * timer the listening server starts.
 */
export function mountEngagement(app: Hono, game: Game, options: EngagementOptions = {}): { hub: PushHub; reminders: Reminders } {
  const hub = new PushHub(game);
  const reminders = new Reminders(game, hub, options.reminders ?? reminderDefaults, options.edition ?? 'tlv', options.log);
  mountCollector(app, prefixes.analytics, game);
  mountAds(app, prefixes.ads);
  mountOfferwall(app, prefixes.offerwall);
  mountWebPush(app, prefixes.push, game, hub);
  if (options.dev) {
    mountAnalyticsDevPages(app, game);
    mountReminderTestRoutes(app, game, reminders);
    app.post('/test/push', async (c: Context) => {
      try {
        const body: unknown = await c.req.json().catch(() => undefined);
        if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new BadRequest('Send a JSON object.');
        const record = body as Record<string, unknown>;
        const user = typeof record.user === 'number' ? String(record.user) : record.user;
        if (typeof user !== 'string') throw new BadRequest('user must be a player id.');
        return c.json({ success: true, ...(await hub.send(user, readPushMessage(record))) });
      } catch (error) {
        if (error instanceof Refusal) return c.json({ success: false, message: error.message }, 409);
        if (error instanceof BadRequest) return c.json({ success: false, message: error.message }, error.status);
        throw error;
      }
    });
  }
  return { hub, reminders };
}
