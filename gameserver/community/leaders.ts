// The leaderboards: players and teams ranked by a sort key, 20 to a page. A page past
// the last one is empty; pages never wrap around, so "Load More" adds nothing there.
import type { Game } from '../core/game';
import { points } from '../core/game';
import { BadRequest, pageNumber, text, type Handler, type Reply } from '../core/protocol';

export const leadersPerPage = 20;

/** Sort keys by ranking kind, in the order of the tabs; each names the column it ranks by. */
export const sortKeys = {
  users: { balance: 'cash_c', predicts: 'predicts', correct_predicts: 'correct', followers: 'followers' },
  teams: { fans: 'fans', predicts: 'predicts' },
} as const;

type Kind = keyof typeof sortKeys;

/** Every player with the figures the board shows and ranks by. */
const playerFigures = `SELECT u.id, u.screenname, u.cash_c,
    (SELECT COUNT(*) FROM followers f WHERE f.followed = u.id) AS followers,
    (SELECT COUNT(*) FROM bids b WHERE b.user_id = u.id) AS predicts,
    (SELECT COUNT(*) FROM bids b WHERE b.user_id = u.id AND b.status = 'won') AS correct,
    (SELECT COUNT(*) FROM bids b WHERE b.user_id = u.id AND b.status = 'lost') AS wrong
  FROM users u`;

const teamFigures = `SELECT t.id, t.name, t.logo, t.display,
    (SELECT COUNT(*) FROM fans f WHERE f.team_id = t.id) AS fans,
    (SELECT COUNT(*) FROM schedules s WHERE s.winner = t.id) AS wins,
    (SELECT COUNT(*) FROM bids b WHERE b.team = t.id) AS predicts
  FROM teams t`;

interface PlayerFigures { id: number; screenname: string; cash_c: number; followers: number; predicts: number; correct: number; wrong: number }
interface TeamFigures { id: number; name: string; logo: string; display: number; fans: number; wins: number; predicts: number }

/** A player's rank by balance (the rank the profile shows). */
export async function balanceRank(game: Game, userId: number): Promise<number> {
  const row = await game.db.get<{ rank: number }>(`SELECT COUNT(*) + 1 AS rank FROM users WHERE cash_c > (SELECT cash_c FROM users WHERE id = ?)
    OR (cash_c = (SELECT cash_c FROM users WHERE id = ?) AND id < ?)`, userId, userId, userId);
  return row?.rank ?? 1;
}

export function leaderHandlers(game: Game): { Leaders: Handler } {
  return {
    Leaders: async (call): Promise<Reply> => {
      const page = pageNumber(call.params);
      const kind = text(call.params, 'filter', 20);
      if (kind !== 'users' && kind !== 'teams') throw new BadRequest('filter must be "users" or "teams".');
      const columns: Record<string, string> = sortKeys[kind as Kind];
      const sort = text(call.params, 'sort', 40);
      const column = Object.hasOwn(columns, sort) ? columns[sort] : undefined;
      if (column === undefined) throw new BadRequest(`sort must be one of ${Object.keys(columns).join(', ')}.`);
      const offset = (page - 1) * leadersPerPage;
      const source = kind === 'users' ? playerFigures : teamFigures;
      // The column comes from the table above, never from the request.
      const rows = await game.db.all<PlayerFigures | TeamFigures>(`SELECT * FROM (${source}) AS figures ORDER BY ${column} DESC, id LIMIT ? OFFSET ?`, leadersPerPage, offset);
      const total = (await game.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${kind}`))?.n ?? 0;
      const maxpages = Math.max(1, Math.ceil(total / leadersPerPage));
      const leaders = kind === 'users'
        ? (rows as PlayerFigures[]).map((p, i) => ({
          rank: offset + i + 1,
          User: { uid: p.id, screenname: p.screenname, total_balance: points(p.cash_c) },
          0: { c: p.followers },
          bids: [{ Bid: { result: 1 }, 0: { count: p.correct } }, { Bid: { result: 2 }, 0: { count: p.wrong } }].filter((b) => b[0].count > 0),
        }))
        : (rows as TeamFigures[]).map((t, i) => ({
          rank: offset + i + 1,
          Team: { id: t.id, name: t.name, logo: t.logo, display: t.display },
          0: { fans: t.fans, wins: t.wins, predicts: t.predicts },
        }));
      return { leaders, maxpages };
    },
  };
}
