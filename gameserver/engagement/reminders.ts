// Kick-off reminders: some minutes before a match starts, one push message to every
// player who follows its league (a match stake there within the activity window), has a
// push registration, has no stake on this match and has not turned reminders off.
// The claim to send is a row keyed by player, match and start time, written in the
// transaction that decides: a restart or a second server process on the same database
// never sends twice, and a match moved to another time gets its reminder at the new moment.
import type { Hono } from 'hono';
import type { Queryable } from '../core/db';
import type { Game } from '../core/game';
import type { Edition } from '../core/edition';
import type { PushHub, PushMessage } from './push';

export interface ReminderSettings {
  /** Minutes before kick-off at which the reminder goes. */
  minutes: number;
  /** A player follows a league while their latest match stake in it is at most this many days old. */
  activeDays: number;
}

export const reminderDefaults: ReminderSettings = { minutes: 60, activeDays: 30 };

export interface SentReminder { match_id: number; user_id: number; message: string }

interface DueMatch {
  id: number; league_id: number; starts_at: number; draw_possible: number;
  odd_home: number; odd_away: number; odd_draw: number | null; home: string; away: string;
}

const probability = (odd: number): number => 100 / (1 + odd);

/** The favourite of a match by its odds, when one option leads the others in whole percent. */
function favourite(match: DueMatch): { name: string; percent: number } | undefined {
  const options = [{ name: match.home, odd: match.odd_home }, { name: match.away, odd: match.odd_away }];
  if (match.draw_possible === 1 && match.odd_draw !== null) options.push({ name: 'a draw', odd: match.odd_draw });
  const ranked = options.map((o) => ({ name: o.name, percent: Math.round(probability(o.odd)) })).sort((a, b) => b.percent - a.percent);
  const [first, second] = ranked;
  return first && second && first.percent > second.percent ? first : undefined;
}

/** The reminder's text: both teams, the time left in words, the favourite where there is one. */
export function reminderText(match: DueMatch, minutesLeft: number, edition: Edition): string {
  const lead = favourite(match);
  return [
    `${match.home} vs. ${match.away} starts in ${minutesLeft} ${minutesLeft === 1 ? 'minute' : 'minutes'}.`,
    ...(lead ? [`Favourite: ${lead.name} (${lead.percent}\u00a0%).`] : []),
    edition === 'brv' ? 'Place your bet before kick-off!' : 'Make your prediction before kick-off!',
  ].join(' ');
}

export class Reminders {
  constructor(
    private readonly game: Game,
    private readonly hub: PushHub,
    readonly settings: ReminderSettings,
    private readonly edition: Edition,
    private readonly log?: (line: string) => void,
  ) {}

  private get leadMs(): number {
    return this.settings.minutes * 60_000;
  }

  /**
   * Sends every reminder that is due at `now`: for each match that starts within the
   * lead time and is not settled, to each player it should reach and has not reached
   * for this start time. Returns what was sent.
   */
  async sendDueReminders(now = this.game.now()): Promise<SentReminder[]> {
    const { game } = this;
    const sent: SentReminder[] = [];
    const tokens = await game.db.transaction(async (tx) => {
      const queued: string[] = [];
      const due = await tx.all<DueMatch>(`SELECT s.id, s.league_id, s.starts_at, s.draw_possible, s.odd_home, s.odd_away, s.odd_draw, h.name AS home, a.name AS away
        FROM schedules s JOIN teams h ON h.id = s.team1 JOIN teams a ON a.id = s.team2
        WHERE s.settled_at IS NULL AND s.starts_at > ? AND s.starts_at <= ? ORDER BY s.starts_at, s.id`, now, now + this.leadMs);
      for (const match of due) {
        const players = await tx.all<{ user_id: number }>(`SELECT DISTINCT b.user_id FROM bids b
          JOIN schedules s ON s.id = b.schedule_id
          JOIN users u ON u.id = b.user_id
          WHERE s.league_id = ? AND b.placed_at >= ? AND u.remind_kickoff = 1
            AND NOT EXISTS (SELECT 1 FROM bids own WHERE own.user_id = b.user_id AND own.schedule_id = ?)
            AND EXISTS (SELECT 1 FROM push_registrations r WHERE r.native_user_id = CAST(b.user_id AS TEXT) AND r.gcm_regid <> '')
            AND NOT EXISTS (SELECT 1 FROM kickoff_reminders k WHERE k.user_id = b.user_id AND k.schedule_id = ? AND k.starts_at = ?)
          ORDER BY b.user_id`, match.league_id, now - this.settings.activeDays * 86_400_000, match.id, match.id, match.starts_at);
        const message = reminderText(match, Math.ceil((match.starts_at - now) / 60_000), this.edition);
        const payload: PushMessage = { type: 'match', url: '', message, match_id: match.id };
        let count = 0;
        for (const { user_id } of players) {
          // The unique key is the last guard: a claim another process made first wins.
          const claimed = await tx.run(`INSERT INTO kickoff_reminders (user_id, schedule_id, starts_at, sent_at) VALUES (?, ?, ?, ?)
            ON CONFLICT (user_id, schedule_id, starts_at) DO NOTHING`, user_id, match.id, match.starts_at, now);
          if (claimed !== 1) continue;
          queued.push(...await this.hub.enqueue(tx, user_id, payload));
          sent.push({ match_id: match.id, user_id, message });
          count += 1;
        }
        if (count > 0) this.log?.(`reminders: match ${match.id} (${match.home} vs. ${match.away}) sent ${count}`);
      }
      return queued;
    });
    await this.hub.deliver(tokens);
    return sent;
  }

  /** Milliseconds until the next reminder moment, at most a minute (the clock may be moved meanwhile). */
  async msUntilNext(now = this.game.now()): Promise<number> {
    const next = (await this.game.db.get<{ next: number | null }>('SELECT MIN(starts_at) AS next FROM schedules WHERE settled_at IS NULL AND starts_at > ?', now + this.leadMs))?.next ?? null;
    return next === null ? 60_000 : Math.min(60_000, Math.max(1_000, next - this.leadMs - now));
  }

  /** The server's one reminder timer: a pass now, then one at each reminder moment (or a minute later). Returns its stop. */
  start(): () => void {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let stopped = false;
    const pass = async (): Promise<void> => {
      let wait = 60_000;
      try {
        await this.sendDueReminders();
        wait = await this.msUntilNext();
      } catch (error) {
        this.log?.(`reminders failed: ${error instanceof Error ? error.message : String(error)}`);
      }
      if (!stopped) timer = setTimeout(() => void pass(), wait);
    };
    void pass();
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }
}

/** Dev routes (loopback, under /test/): send what is due at the server's clock, and list what was sent. */
export function mountReminderTestRoutes(app: Hono, game: Game, reminders: Reminders): void {
  app.post('/test/reminders', async (c) => c.json({ success: true, sent: await reminders.sendDueReminders() }));
  app.get('/test/reminders', async (c) => c.json({
    success: true,
    reminders: await game.db.all('SELECT user_id, schedule_id AS match_id, starts_at, sent_at FROM kickoff_reminders ORDER BY sent_at DESC, schedule_id, user_id LIMIT 200'),
  }));
}

/**
 * The player's reminder setting as the settings screen shows it: the stored choice (on
 * unless turned off) and whether a push registration exists, without which none arrives.
 */
export async function reminderSetting(q: Queryable, userId: number): Promise<{ remind_kickoff: boolean; push_registered: boolean }> {
  const row = await q.get<{ remind_kickoff: number; registered: number }>(`SELECT u.remind_kickoff,
      CASE WHEN EXISTS (SELECT 1 FROM push_registrations r WHERE r.native_user_id = CAST(u.id AS TEXT) AND r.gcm_regid <> '') THEN 1 ELSE 0 END AS registered
    FROM users u WHERE u.id = ?`, userId) as { remind_kickoff: number; registered: number };
  return { remind_kickoff: row.remind_kickoff === 1, push_registered: row.registered === 1 };
}

/** Stores the choice a settings save sends ("true" or "false"); anything else keeps it. */
export async function saveReminderChoice(tx: Queryable, userId: number, value: string | undefined): Promise<void> {
  if (value !== 'true' && value !== 'false') return;
  await tx.run('UPDATE users SET remind_kickoff = ? WHERE id = ?', value === 'true' ? 1 : 0, userId);
}
