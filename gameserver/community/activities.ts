// The activities feed: what players did (a new stake, an answer, a tournament joined),
// shown to the players who follow them. Only the kind and the record are kept; the
// sentence is made when the feed is read, with the names as they are then, and it
// never tells which side a pending stake is on.
import type { Queryable } from '../core/db';
import type { Game } from '../core/game';
import type { Edition } from '../core/edition';
import type { Handler, Reply } from '../core/protocol';
import { findUser } from '../players/accounts';

export type ActivityKind = 'bid' | 'answer' | 'tournament';

/** Notes what a player did; runs inside the transaction that recorded it. */
export async function recordActivity(tx: Queryable, now: number, userId: number, kind: ActivityKind, refId: number): Promise<void> {
  await tx.run('INSERT INTO activities (user_id, kind, ref_id, created_at) VALUES (?, ?, ?, ?)', userId, kind, refId, now);
}

/** How many entries the feed shows, newest first. */
export const feedLength = 50;

interface ActivityRow { user_id: number; screenname: string; kind: ActivityKind; home: string | null; away: string | null; question: string | null; tournament: string | null }

export function activitySentence(row: ActivityRow, edition: Edition): string {
  const name = row.screenname.trim() || 'A player';
  switch (row.kind) {
    case 'bid':
      return `${name} ${edition === 'brv' ? 'placed a bet on' : 'made a prediction on'} ${row.home ?? '?'} vs. ${row.away ?? '?'}.`;
    case 'answer':
      return `${name} answered "${row.question ?? ''}"`;
    case 'tournament':
      return `${name} joined the tournament ${row.tournament ?? ''}.`;
  }
}

export function activityHandlers(game: Game, edition: Edition): { Updates: Handler } {
  return {
    Updates: async (call): Promise<Reply> => {
      const user = await findUser(game.db, call.params.user_id);
      if (!user) return { updates: [] };
      const rows = await game.db.all<ActivityRow>(`SELECT a.user_id, u.screenname, a.kind, h.name AS home, w.name AS away, qu.question, t.name AS tournament
        FROM activities a
        JOIN followers f ON f.followed = a.user_id AND f.follower = ?
        JOIN users u ON u.id = a.user_id
        LEFT JOIN bids b ON a.kind = 'bid' AND b.id = a.ref_id
        LEFT JOIN schedules s ON s.id = b.schedule_id
        LEFT JOIN teams h ON h.id = s.team1
        LEFT JOIN teams w ON w.id = s.team2
        LEFT JOIN questions qu ON a.kind = 'answer' AND qu.id = a.ref_id
        LEFT JOIN tournaments t ON a.kind = 'tournament' AND t.id = a.ref_id
        ORDER BY a.created_at DESC, a.id DESC LIMIT ?`, user.id, feedLength);
      return { updates: rows.map((row) => ({ u: { author: row.user_id }, 0: { text: activitySentence(row, edition) } })) };
    },
  };
}
