// Tournaments: the open ones with the leagues they are played in, and joining one.
// Joining is idempotent and takes both address forms of the join request:
// "/tournaments/join/{id}/{user_id}" and "/tournaments/join/{user_id}?tournament_id=".
import type { Game, UserRow } from '../game';
import { points } from '../game';
import type { Edition } from '../edition';
import { BadRequest, Refusal, int, type Handler, type Reply } from '../protocol';
import { actingPlayer, viewerOf as viewer } from '../session';
import { recordActivity } from './activities';

interface TournamentRow { id: number; name: string; starts_at: number; ends_at: number; entry_fee: number }

export function tournamentHandlers(game: Game, edition: Edition): { Tournaments: Handler; Tournament: Handler } {
  const unit = edition === 'brv' ? 'BRV$' : 'points';

  const Tournaments: Handler = (call) => {
    const viewerId = viewer(call, game, 'user_id');
    const rows = game.q('SELECT id, name, starts_at, ends_at, entry_fee FROM tournaments WHERE ends_at > ? ORDER BY starts_at, id')
      .all(game.now()) as TournamentRow[];
    // No open tournament at all: the reply is an empty list.
    if (rows.length === 0) return [] as unknown as Reply;
    return {
      tournament: rows.map((t) => ({
        Tournament: { id: t.id, name: t.name, starts: Math.floor(t.starts_at / 1000), ends: Math.floor(t.ends_at / 1000), entry_fee: t.entry_fee },
        TournamentUser: viewerId === null ? [] : game.q('SELECT tournament_id, user_id FROM tournament_users WHERE tournament_id = ? AND user_id = ?').all(t.id, viewerId),
        League: game.q('SELECT l.id, l.name FROM tournament_leagues tl JOIN leagues l ON l.id = tl.league_id WHERE tl.tournament_id = ? ORDER BY l.position').all(t.id),
      })),
    };
  };

  const Tournament: Handler = (call) => {
    const { id, tournament_id: named } = call.params;
    if (id !== undefined && named !== undefined && named !== '' && named !== id) throw new BadRequest('The address names two tournaments.');
    const tournamentId = named !== undefined && named !== '' ? int(call.params, 'tournament_id') : int(call.params, 'id');
    const user = actingPlayer(call, game, 'user_id');
    return game.db.transaction(() => {
      const t = game.q('SELECT id, name, starts_at, ends_at, entry_fee FROM tournaments WHERE id = ?').get(tournamentId) as TournamentRow | undefined;
      if (!t) throw new Refusal('This tournament does not exist.');
      if (t.ends_at <= game.now()) throw new Refusal('This tournament has ended.');
      if (game.q('SELECT 1 FROM tournament_users WHERE tournament_id = ? AND user_id = ?').get(t.id, user.id)) {
        return { success: true, message: `You are in ${t.name} already.` };
      }
      if (t.entry_fee > 0) {
        if ((game.user(user.id) as UserRow).cash_c < t.entry_fee * 100) throw new Refusal(`The entry fee is ${t.entry_fee} ${unit}.`);
        game.credit(user.id, -t.entry_fee * 100, 'tournament-fee', t.id);
      }
      game.q('INSERT INTO tournament_users (tournament_id, user_id, joined_at) VALUES (?, ?, ?)').run(t.id, user.id, game.now());
      recordActivity(game, user.id, 'tournament', t.id);
      return { success: true, message: `You have joined ${t.name}.`, userCash: points((game.user(user.id) as UserRow).cash_c) };
    }).immediate();
  };

  return { Tournaments, Tournament };
}
