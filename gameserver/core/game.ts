// What every part of the server works with: the database, the server's clock and the
// limits. The rules live with their subsystems (players/, matches/, community/, ...).
import type { Db } from './db';
import { Limits } from './limits';

export interface Clock { now(): number }

export interface GameOptions {
  /** How long a sign-in secret stays valid. */
  secretLifetimeMs: number;
  /** Limit keys that are never counted (see `Limits`). */
  spare?: (key: string) => boolean;
}

export class Game {
  readonly limits: Limits;
  readonly secretLifetimeMs: number;

  constructor(readonly db: Db, readonly clock: Clock, options: GameOptions) {
    this.limits = new Limits(db, () => clock.now(), options.spare);
    this.secretLifetimeMs = options.secretLifetimeMs;
  }

  now(): number {
    return this.clock.now();
  }
}

/** Points for the wire: hundredths to a number with at most two decimals. */
export const points = (cents: number): number => cents / 100;
