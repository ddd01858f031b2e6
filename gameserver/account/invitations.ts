// Invitations through the social network: the app sends the id of an app request
// that the player sent from the social network's dialog, and the game credits the
// player for each friend invited for the first time. A request id is processed once,
// by the first player who sends it; sending it again changes nothing.
import type { Hono } from 'hono';
import type { Game } from '../core/game';
import { points } from '../core/game';
import { Refusal, text, type Handler, type Reply } from '../core/protocol';
import { actingPlayer } from '../players/session';
import { cashOf, credit, isUniqueViolation, lockUser } from '../players/accounts';
import { standInPage } from '../core/pages';

/** Points for each friend a player invites for the first time. */
export const INVITE_BONUS = 10;

/** The redirect address of the invitation dialog, under the game server's prefix. */
export const INVITE_LANDING = '/apprequests/invite/';

export function invitationHandlers(game: Game): Record<'Invite', Handler> {
  return {
    Invite: async (call) => {
      const requestId = text(call.params, 'request', 64);
      const user = await actingPlayer(call, game, 'user_id');
      const invite = (): Promise<Reply> => game.db.transaction(async (tx) => {
        await lockUser(tx, user.id);
        const cash = async (): Promise<number> => points(await cashOf(tx, user.id));
        const processed = await tx.get<{ user_id: number }>('SELECT user_id FROM invite_requests WHERE request_id = ?', requestId);
        if (processed) {
          if (processed.user_id !== user.id) throw new Refusal('This invitation was sent by another player.');
          return { success: false, message: 'This invitation has been counted already.', balance: await cash() };
        }
        const request = await tx.get<{ recipients: string }>('SELECT recipients FROM social_app_requests WHERE id = ?', requestId);
        if (!request) throw new Refusal('This invitation was not found.');
        const recipients = JSON.parse(request.recipients) as string[];
        await tx.run('INSERT INTO invite_requests (request_id, user_id, bonus_c, processed_at) VALUES (?, ?, 0, ?)', requestId, user.id, game.now());
        const fresh: string[] = [];
        for (const recipient of recipients) {
          if (await tx.run('INSERT INTO invite_recipients (user_id, recipient, request_id) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', user.id, recipient, requestId) === 1) fresh.push(recipient);
        }
        const bonusC = fresh.length * INVITE_BONUS * 100;
        if (bonusC > 0) {
          await tx.run('UPDATE invite_requests SET bonus_c = ? WHERE request_id = ?', bonusC, requestId);
          await credit(tx, game.now(), user.id, bonusC, 'invite', null);
        }
        const friends = `${fresh.length} ${fresh.length === 1 ? 'friend' : 'friends'}`;
        return {
          success: true,
          message: fresh.length > 0
            ? `Thanks for inviting ${friends}! You earned ${points(bonusC)} points.`
            : 'Thanks! You had invited these friends before, so this invitation earns no points.',
          balance: await cash(),
        };
      });
      // Two players sending one request at once: the first one's row stands, and the second, run again, finds it.
      return invite().catch((error: unknown) => {
        if (isUniqueViolation(error)) return invite();
        throw error;
      });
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
