// Invitations through the social network: the app sends the id of an app request
// that the player sent from the social network's dialog, and the game credits the
// player for each friend invited for the first time. A request id is processed once,
// by the first player who sends it; sending it again changes nothing.
import type { Hono } from 'hono';
import type { Game } from '../game';
import { points } from '../game';
import { Refusal, text, type Handler } from '../protocol';
import { actingPlayer } from '../session';
import { standInPage } from '../pages';

/** Points for each friend a player invites for the first time. */
export const INVITE_BONUS = 10;

/** The redirect address of the invitation dialog, under the game server's prefix. */
export const INVITE_LANDING = '/apprequests/invite/';

export function invitationHandlers(game: Game): Record<'Invite', Handler> {
  const q = game.q.bind(game);
  return {
    Invite: (call) => {
      const requestId = text(call.params, 'request', 64);
      const user = actingPlayer(call, game, 'user_id');
      return game.db.transaction(() => {
        const cash = (): number => points((game.user(user.id) as { cash_c: number }).cash_c);
        const processed = q('SELECT user_id FROM invite_requests WHERE request_id = ?').get(requestId) as { user_id: number } | undefined;
        if (processed) {
          if (processed.user_id !== user.id) throw new Refusal('This invitation was sent by another player.');
          return { success: false, message: 'This invitation has been counted already.', balance: cash() };
        }
        const request = q('SELECT recipients FROM social_app_requests WHERE id = ?').get(requestId) as { recipients: string } | undefined;
        if (!request) throw new Refusal('This invitation was not found.');
        const recipients = JSON.parse(request.recipients) as string[];
        q('INSERT INTO invite_requests (request_id, user_id, bonus_c, processed_at) VALUES (?, ?, 0, ?)').run(requestId, user.id, game.now());
        const fresh = recipients.filter((recipient) =>
          q('INSERT OR IGNORE INTO invite_recipients (user_id, recipient, request_id) VALUES (?, ?, ?)').run(user.id, recipient, requestId).changes === 1);
        const bonusC = fresh.length * INVITE_BONUS * 100;
        if (bonusC > 0) {
          q('UPDATE invite_requests SET bonus_c = ? WHERE request_id = ?').run(bonusC, requestId);
          game.credit(user.id, bonusC, 'invite', null);
        }
        const friends = `${fresh.length} ${fresh.length === 1 ? 'friend' : 'friends'}`;
        return {
          success: true,
          message: fresh.length > 0
            ? `Thanks for inviting ${friends}! You earned ${points(bonusC)} points.`
            : 'Thanks! You had invited these friends before, so this invitation earns no points.',
          balance: cash(),
        };
      }).immediate();
    },
  };
}

/** The page the invitation dialog returns to; the app closes the browser as soon as it loads. */
export function mountInviteLanding(app: Hono, prefix: string): void {
  app.get(`${prefix}${INVITE_LANDING}`, (c) => {
    c.header('Cache-Control', 'no-store');
    return c.html(standInPage('Invitations', '<main class="centre"><h1>Thank you</h1><p>You can close this window and return to the game.</p></main>'));
  });
}
