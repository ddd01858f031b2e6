// Tournaments: the open ones with the leagues they are played in, and joining one.
// Joining is idempotent and takes both address forms of the join request:
// "/tournaments/join/{id}/{user_id}" and "/tournaments/join/{user_id}?tournament_id=".
import type { Game } from '../core/game';
import { cashOf, credit, lockUser } from '../players/accounts';
import { points } from '../core/game';
import type { Edition } from '../core/edition';
import { BadRequest, Refusal, int, type Handler, type Reply } from '../core/protocol';
import { actingPlayer, viewerOf as viewer } from '../players/session';
import { recordActivity } from './activities';

/**
 * The times are milliseconds, compared directly with `game.now()`; the reply divides them by 1000.
 * `entry_fee` is in whole points while balances and ledger amounts are in hundredths, so it is
 * multiplied by 100 before it meets either.
 */
interface TournamentRow { id: number; name: string; starts_at: number; ends_at: number; entry_fee: number }

export function tournamentHandlers(game: Game, edition: Edition): { Tournaments: Handler; Tournament: Handler } {
  // The edition changes only the unit named in the fee refusal; the amounts are the same.
  const unit = edition === 'brv' ? 'BRV$' : 'points';

  const Tournaments: Handler = async (call) => {
    const viewerId = await viewer(call, game, 'user_id');
    const rows = await game.db.all<TournamentRow>('SELECT id, name, starts_at, ends_at, entry_fee FROM tournaments WHERE ends_at > ? ORDER BY starts_at, id', game.now());
    // No open tournament at all: the reply is an empty list.
    if (rows.length === 0) return [] as unknown as Reply;
    return {
      tournament: await Promise.all(rows.map(async (t) => ({
        Tournament: { id: t.id, name: t.name, starts: Math.floor(t.starts_at / 1000), ends: Math.floor(t.ends_at / 1000), entry_fee: t.entry_fee },
        TournamentUser: viewerId === null ? [] : await game.db.all('SELECT tournament_id, user_id FROM tournament_users WHERE tournament_id = ? AND user_id = ?', t.id, viewerId),
        League: await game.db.all('SELECT l.id, l.name FROM tournament_leagues tl JOIN leagues l ON l.id = tl.league_id WHERE tl.tournament_id = ? ORDER BY l.position', t.id),
      }))),
    };
  };

  const Tournament: Handler = async (call) => {
    const { id, tournament_id: named } = call.params;
    // The two ids are compared as strings, so "7" and "07" count as different. An empty
    // `tournament_id` counts as absent, and the path's id is used.
    if (id !== undefined && named !== undefined && named !== '' && named !== id) throw new BadRequest('The address names two tournaments.');
    const tournamentId = named !== undefined && named !== '' ? int(call.params, 'tournament_id') : int(call.params, 'id');
    const user = await actingPlayer(call, game, 'user_id');
    return game.db.transaction(async (tx) => {
      const now = game.now();
      // The balance checked below comes from this row, read inside the transaction, not from
      // `user`, which was fetched before it began.
      const player = await lockUser(tx, user.id);
      const t = await tx.get<TournamentRow>('SELECT id, name, starts_at, ends_at, entry_fee FROM tournaments WHERE id = ?', tournamentId);
      if (!t) throw new Refusal('This tournament does not exist.');
      if (t.ends_at <= now) throw new Refusal('This tournament has ended.');
      // This comes before the fee, so joining again succeeds without a second charge, and that
      // reply carries no `userCash`. It comes after the end check, so even a member is refused
      // once the tournament has ended.
      if (await tx.get('SELECT 1 FROM tournament_users WHERE tournament_id = ? AND user_id = ?', t.id, user.id)) {
        return { success: true, message: `You are in ${t.name} already.` };
      }
      if (t.entry_fee > 0) {
        // A fee of 25 needs `cash_c` of at least 2500; exactly 2500 is enough and leaves 0.
        if (player.cash_c < t.entry_fee * 100) throw new Refusal(`The entry fee is ${t.entry_fee} ${unit}.`);
        await credit(tx, now, user.id, -t.entry_fee * 100, 'tournament-fee', t.id);
      }
      // The fee, the membership and the activity share one transaction, so a failing insert also
      // takes back the fee.
      await tx.run('INSERT INTO tournament_users (tournament_id, user_id, joined_at) VALUES (?, ?, ?)', t.id, user.id, now);
      await recordActivity(tx, now, user.id, 'tournament', t.id);
      return { success: true, message: `You have joined ${t.name}.`, userCash: points(await cashOf(tx, user.id)) };
    });
  };

  return { Tournaments, Tournament };
}
