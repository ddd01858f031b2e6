// Limits on how often something may happen: failed sign-ins per account and client
// address, new accounts, web push tokens and app requests per address, claims per player. Counters live in the database, so a
// restart forgets nothing. A key that reaches its rule's maximum within the window is
// locked; each further lock lasts twice as long, up to a day.
//
// One line at an endpoint: `await game.limits.take(rules.reveal, String(player.id))` counts a
// use and refuses once the player is over the limit. Failures only: `check` before the
// attempt, `count` when it fails, `clear` when it succeeds.
import type { Db, Queryable } from './db';
import { Refusal } from './protocol';

export interface Rule {
  /** Stored with each counter; unique per rule. */
  name: string;
  /** Events allowed within `windowMs`; the one that reaches this number locks the key. */
  max: number;
  windowMs: number;
  /** Length of the first lock; it doubles with each lock that follows, up to a day. */
  lockMs: number;
}

const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;

export const rules = {
  /** Wrong passwords for one account from one address. */
  signIn: { name: 'sign-in', max: 5, windowMs: 15 * minute, lockMs: 15 * minute },
  /** Wrong passwords from one address, whatever the account. */
  signInAddress: { name: 'sign-in-address', max: 30, windowMs: 15 * minute, lockMs: 15 * minute },
  /** Wrong sign-in secrets on the statistics request, for one player from one address. */
  secret: { name: 'secret', max: 5, windowMs: 15 * minute, lockMs: 15 * minute },
  /** Social access tokens that the social network does not know, from one address. */
  socialToken: { name: 'social-token', max: 10, windowMs: 15 * minute, lockMs: 15 * minute },
  /** New accounts (e-mail or social) from one address. */
  signUp: { name: 'sign-up', max: 10, windowMs: hour, lockMs: hour },
  /** Jackpot claims of one player (one of them a day succeeds). */
  jackpot: { name: 'jackpot', max: 10, windowMs: hour, lockMs: hour },
  /** Paid reveals of one player. */
  reveal: { name: 'reveal', max: 60, windowMs: hour, lockMs: 15 * minute },
  /** Prize claims of one player. */
  prizeClaim: { name: 'prize-claim', max: 10, windowMs: hour, lockMs: hour },
  /** New web push tokens from one address (a browser keeps its token). */
  pushRegister: { name: 'push-register', max: 10, windowMs: hour, lockMs: hour },
  /** App requests sent through the invitation dialog from one address. */
  appRequest: { name: 'app-request', max: 10, windowMs: hour, lockMs: hour },
} as const satisfies Record<string, Rule>;

interface CounterRow { count: number; window_start: number; locked_until: number; locks: number }

function waitText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / minute));
  if (minutes < 90) return `${minutes} ${minutes === 1 ? 'minute' : 'minutes'}`;
  const hours = Math.ceil(ms / hour);
  return `${hours} hours`;
}

export class Limits {
  /**
   * `spare(key)`: keys that are never counted (dev mode spares the loopback address, so
   * browser tests may sign up as many players as they need).
   */
  constructor(private readonly db: Db, private readonly now: () => number, private readonly spare: (key: string) => boolean = () => false) {}

  private row(q: Queryable, rule: Rule, key: string, lock = ''): Promise<CounterRow | undefined> {
    return q.get<CounterRow>(`SELECT count, window_start, locked_until, locks FROM limit_counters WHERE rule = ? AND key = ?${lock}`, rule.name, key);
  }

  /** Refuses, saying when to try again, while the key is locked. */
  async check(rule: Rule, key: string): Promise<void> {
    const lockedUntil = (await this.row(this.db, rule, key))?.locked_until ?? 0;
    const left = lockedUntil - this.now();
    if (left > 0) throw new Refusal(`Too many attempts. Please try again in ${waitText(left)}.`);
  }

  /** Counts one event; the one that reaches the maximum within the window locks the key. */
  async count(rule: Rule, key: string): Promise<void> {
    if (this.spare(key)) return;
    await this.db.transaction(async (tx) => {
      const now = this.now();
      // The row exists before it is locked, so two first events at once (in two processes) count twice.
      await tx.run('INSERT INTO limit_counters (rule, key, count, window_start) VALUES (?, ?, 0, ?) ON CONFLICT DO NOTHING', rule.name, key, now);
      const row = await this.row(tx, rule, key, ' FOR UPDATE') as CounterRow;
      if (now - row.window_start >= rule.windowMs) Object.assign(row, { count: 0, window_start: now });
      // A day without a lock forgives the earlier ones.
      if (row.locked_until !== 0 && now - row.locked_until > day) row.locks = 0;
      row.count += 1;
      if (row.count >= rule.max) {
        row.locked_until = now + Math.min(day, rule.lockMs * 2 ** row.locks);
        row.locks += 1;
        Object.assign(row, { count: 0, window_start: now });
      }
      await tx.run(`INSERT INTO limit_counters (rule, key, count, window_start, locked_until, locks) VALUES (?, ?, ?, ?, ?, ?)
        ON CONFLICT (rule, key) DO UPDATE SET count = excluded.count, window_start = excluded.window_start,
          locked_until = excluded.locked_until, locks = excluded.locks`,
      rule.name, key, row.count, row.window_start, row.locked_until, row.locks);
    });
  }

  /** Forgets the key's failures and lock (a success that proves who is asking). */
  async clear(rule: Rule, key: string): Promise<void> {
    await this.db.run('DELETE FROM limit_counters WHERE rule = ? AND key = ?', rule.name, key);
  }

  /** Counts one use and refuses when the key is locked: the one line for endpoints that limit every use. */
  async take(rule: Rule, key: string): Promise<void> {
    await this.check(rule, key);
    await this.count(rule, key);
  }

  /** Drops counters that can no longer matter (no lock for a day, window long over). */
  async prune(): Promise<void> {
    const cutoff = this.now() - day;
    await this.db.run('DELETE FROM limit_counters WHERE locked_until < ? AND window_start < ?', cutoff, cutoff);
  }
}
