// The account and wallet subsystem of the game server: the bank, account settings
// with the one-time code, and invitations. `app.ts` mounts it.
import type { Hono } from 'hono';
import type { Game } from '../core/game';
import { findUser } from '../players/accounts';
import type { Handler } from '../core/protocol';
import { bankHandlers } from './bank';
import { invitationHandlers, mountInviteLanding } from './invitations';
import { settingsHandlers, textOutbox } from './settings';

export interface AccountModule {
  handlers: Record<string, Handler>;
  /** Mounts the pages of the subsystem: the invitation dialog's landing page and, in dev mode, the text-message outbox. Call before the endpoints of `prefix`. */
  mount(app: Hono, prefix: string): void;
}

export function accountModule(game: Game, options: { dev?: boolean; log?: (line: string) => void }): AccountModule {
  const outbox = textOutbox(game, options.dev === true, options.log);
  return {
    handlers: { ...bankHandlers(game), ...settingsHandlers(game, outbox), ...invitationHandlers(game) },
    mount(app, prefix) {
      mountInviteLanding(app, prefix);
      if (!options.dev) return;
      // The last code sent to a player, as a text message would show it (loopback only, like every /test/ route).
      app.get('/test/otp/:uid', async (c) => {
        const user = await findUser(game.db, c.req.param('uid'));
        const sent = user && outbox.last(user.id);
        if (!sent) return c.json({ success: false, message: 'No code was sent to this player.' }, 404);
        return c.json({ success: true, ...sent });
      });
    },
  };
}
