// The rules of the game: accounts and sign-in, balances, match stakes with their
// ceiling, question stakes, settling results, and the daily jackpot. Every balance
// change runs in one immediate transaction with its checks, so two requests can
// never spend the same points twice.
import type { Statement } from 'better-sqlite3';
import type { Db } from './db';
import { Limits } from './limits';
import { Refusal } from './protocol';
import { hashPassword, newToken, tokenHash, verifyPassword } from './secrets';
import { mulberry32 } from './random';
import { recordActivity } from './community/activities';

/** The name players see for a player: the screen name, or "Player {id}" for a player who has not chosen one. */
export const displayName = (userId: number, screenname: string): string => screenname.trim() || `Player ${userId}`;

/** Points of a new player. */
export const startingCash = 1000;
/** Points credited to the referrer when a player who signed up with their code places a first stake. */
export const referralBonus = 10;
/** Referral credits one referrer may receive within 24 hours; a referred player over the cap pays at a later stake, once there is room. */
export const referralDailyCap = 5;
/** Sign-in secrets live this long by default. */
export const secretLifetimeDays = 90;
export const jackpotIntervalMs = 86_400_000;
/** The jackpot's smallest and largest prize, in points; prizes go in steps of the smallest. */
export const jackpotRange = [10, 100] as const;
/** A match still unsettled this long after kick-off is settled by the odds (see `settleDue`). */
export const autoSettleAfterMs = 3 * 3600_000;

export interface Clock { now(): number }

export interface GameOptions {
  /** How long a sign-in secret stays valid (default `secretLifetimeDays`). */
  secretLifetimeMs?: number;
  /** Limit keys that are never counted (see `Limits`). */
  spare?: (key: string) => boolean;
}

/** A wrong password: counted by the sign-in limits. */
export class WrongCredentials extends Refusal {
  constructor() {
    super('Wrong e-mail or password.');
  }
}

export interface UserRow {
  id: number; email: string | null; password_hash: string | null; social_id: string | null; screenname: string;
  refcode: string; referred_by: number | null; cash_c: number; level: number;
}
export interface MatchRow {
  id: number; league_id: number; team1: number; team2: number; starts_at: number; draw_possible: number;
  odd_home: number; odd_away: number; odd_draw: number | null; livescore: string; score_html: string;
  winner: number | null; settled_at: number | null;
}
export interface QuestionRow {
  id: number; league_id: number; schedule_id: number | null; question: string; max_bet: number; closes_at: number;
  correct_option: number | null; settled_at: number | null;
}
interface OptionRow { id: number; question_id: number; option: string; odd: number }
interface BidRow { id: number; user_id: number; schedule_id: number; team: number; amount_c: number; multiplier: number }

/** Points for the wire: hundredths to a number with at most two decimals. */
export const points = (cents: number): number => cents / 100;
const round2 = (x: number): number => Math.round(x * 100) / 100;
const whole = (x: number): string => new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 }).format(x);

export class Game {
  private readonly statements = new Map<string, Statement>();
  readonly limits: Limits;
  private readonly secretLifetimeMs: number;

  constructor(readonly db: Db, readonly clock: Clock, options: GameOptions = {}) {
    this.limits = new Limits(db, () => clock.now(), options.spare);
    this.secretLifetimeMs = options.secretLifetimeMs ?? secretLifetimeDays * 86_400_000;
  }

  /** A prepared statement, made once per text. */
  q(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  now(): number {
    return this.clock.now();
  }

  /** Changes a balance by `deltaC` hundredths with its ledger row; call it inside the transaction that checks the change. */
  credit(userId: number, deltaC: number, reason: string, refId: number | null): void {
    this.q('UPDATE users SET cash_c = cash_c + ? WHERE id = ?').run(deltaC, userId);
    this.q('INSERT INTO ledger (user_id, delta_c, reason, ref_id, at) VALUES (?, ?, ?, ?, ?)').run(userId, deltaC, reason, refId, this.now());
  }

  user(id: number): UserRow | undefined {
    return this.q('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }

  /** A player named by the app: the game's own id, or the social id of a social player. */
  findUser(idText: string | undefined): UserRow | undefined {
    if (idText === undefined || !/^\d{1,20}$/.test(idText)) return undefined;
    return (this.q('SELECT * FROM users WHERE social_id = ?').get(idText) as UserRow | undefined)
      ?? (idText.length <= 15 ? this.user(Number(idText)) : undefined);
  }

  private newRefcode(): string {
    for (;;) {
      const code = newToken().replace(/[^A-Za-z0-9]/g, '').slice(0, 7).toUpperCase();
      if (code.length === 7 && !this.q('SELECT 1 FROM users WHERE refcode = ?').get(code)) return code;
    }
  }

  private createUser(fields: { email: string | null; passwordHash: string | null; socialId: string | null; screenname: string; referrer?: UserRow }): UserRow {
    const id = Number(this.q(`INSERT INTO users (email, password_hash, social_id, screenname, refcode, referred_by, cash_c, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?)`).run(fields.email, fields.passwordHash, fields.socialId, fields.screenname, this.newRefcode(),
      fields.referrer?.id ?? null, 0, this.now()).lastInsertRowid);
    this.credit(id, startingCash * 100, 'start', null);
    this.q('INSERT INTO bank_accounts (user_id) VALUES (?)').run(id);
    return this.user(id) as UserRow;
  }

  /**
   * Pays the referrer of a player who has just placed a stake: once per referred
   * player, and at most `referralDailyCap` credits per referrer within 24 hours. Runs
   * inside the stake's transaction.
   */
  private creditReferral(userId: number): void {
    const user = this.user(userId) as UserRow;
    if (user.referred_by === null || this.q('SELECT 1 FROM referral_credits WHERE referred_id = ?').get(userId)) return;
    const now = this.now();
    const { n } = this.q('SELECT COUNT(*) AS n FROM referral_credits WHERE referrer_id = ? AND credited_at > ?').get(user.referred_by, now - 86_400_000) as { n: number };
    if (n >= referralDailyCap) return;
    this.q('INSERT INTO referral_credits (referred_id, referrer_id, credited_at) VALUES (?, ?, ?)').run(userId, user.referred_by, now);
    this.credit(user.referred_by, referralBonus * 100, 'referral', userId);
  }

  /**
   * Signs in by e-mail, or signs a new player up when the address is new. Returns the
   * player and a fresh sign-in secret, which the app keeps in place of the password.
   */
  authenticate(email: string, password: string, refcode: string): { user: UserRow; secret: string; created: boolean } {
    const existing = this.q('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
    if (existing) {
      if (!existing.password_hash || !verifyPassword(password, existing.password_hash)) throw new WrongCredentials();
      return { user: existing, secret: this.issueSecret(existing.id), created: false };
    }
    const passwordHash = hashPassword(password);
    return this.db.transaction(() => {
      let referrer: UserRow | undefined;
      if (refcode !== '') {
        referrer = this.q('SELECT * FROM users WHERE refcode = ? COLLATE NOCASE').get(refcode) as UserRow | undefined;
        if (!referrer) throw new Refusal('That referral code is not valid.');
      }
      // A concurrent sign-up of the same address loses here, inside the transaction.
      if (this.q('SELECT 1 FROM users WHERE email = ?').get(email)) throw new Refusal('This e-mail address is already registered.');
      const user = this.createUser({ email, passwordHash, socialId: null, screenname: '', referrer });
      return { user, secret: this.issueSecret(user.id), created: true };
    }).immediate();
  }

  private issueSecret(userId: number): string {
    const secret = newToken();
    this.q('INSERT INTO user_secrets (user_id, secret_hash, created_at) VALUES (?, ?, ?)').run(userId, tokenHash(secret), this.now());
    return secret;
  }

  /** True when `secret` is a live sign-in secret of the player: not revoked and not expired. */
  checkSecret(userId: number, secret: string): boolean {
    return !!this.q('SELECT 1 FROM user_secrets WHERE user_id = ? AND secret_hash = ? AND revoked_at IS NULL AND created_at > ?')
      .get(userId, tokenHash(secret), this.now() - this.secretLifetimeMs);
  }

  /** Revokes one sign-in secret of the player (sign-out). */
  revokeSecret(userId: number, secret: string): void {
    this.q('UPDATE user_secrets SET revoked_at = ? WHERE user_id = ? AND secret_hash = ? AND revoked_at IS NULL').run(this.now(), userId, tokenHash(secret));
  }

  /** The player behind a social account, created on first sight. */
  socialPlayer(account: { id: string; name: string; email: string | null }): UserRow {
    return this.db.transaction(() => {
      const found = this.q('SELECT * FROM users WHERE social_id = ?').get(account.id) as UserRow | undefined;
      if (found) return found;
      const emailFree = account.email !== null && !this.q('SELECT 1 FROM users WHERE email = ?').get(account.email);
      return this.createUser({ email: emailFree ? account.email : null, passwordHash: null, socialId: account.id, screenname: account.name });
    }).immediate();
  }

  match(id: number): MatchRow | undefined {
    return this.q('SELECT * FROM schedules WHERE id = ?').get(id) as MatchRow | undefined;
  }

  /** The odd of an option of a match, or undefined when the match has no such option. */
  static oddOf(match: MatchRow, option: number): number | undefined {
    if (option === match.team1) return match.odd_home;
    if (option === match.team2) return match.odd_away;
    if (option === -1 && match.draw_possible === 1 && match.odd_draw !== null) return match.odd_draw;
    return undefined;
  }

  /**
   * Places a stake on a match, or changes the player's stake on it (the old amount is
   * refunded). The new amount may not exceed half the balance plus the old amount, nor,
   * with `levelCeiling` (the edition with levels), the `max_bet` of the player's level.
   */
  placeBid(userId: number, matchId: number, option: number, amount: number, bidId: number | undefined, levelCeiling = false): { bid: BidRow; cashC: number; changed: boolean } {
    return this.db.transaction(() => {
      const match = this.match(matchId);
      if (!match) throw new Refusal('This match does not exist.');
      if (match.settled_at !== null || match.starts_at <= this.now()) throw new Refusal('Predictions for this match are closed.');
      const odd = Game.oddOf(match, option);
      if (odd === undefined) throw new Refusal('Please choose an option of this match.');
      if (!(amount > 0)) throw new Refusal('Please stake a valid amount');
      if (!Number.isInteger(amount)) throw new Refusal('Please stake a whole number of points.');
      const old = this.q('SELECT * FROM bids WHERE user_id = ? AND schedule_id = ?').get(userId, matchId) as BidRow | undefined;
      if (bidId !== undefined && old?.id !== bidId) throw new Refusal('Your prediction has changed meanwhile. Please open the match again.');
      const user = this.user(userId) as UserRow;
      if (levelCeiling) this.checkLevelCeiling(user.level, amount);
      const oldC = old?.amount_c ?? 0;
      const ceilingC = user.cash_c / 2 + oldC;
      if (amount * 100 > ceilingC) throw new Refusal(`You can stake at most ${whole(Math.floor(ceilingC / 100))} on this match.`);
      const multiplier = round2(odd + 1);
      let id: number;
      if (old) {
        this.credit(userId, oldC, 'bid-refund', old.id);
        this.q('UPDATE bids SET team = ?, amount_c = ?, multiplier = ?, placed_at = ? WHERE id = ?').run(option, amount * 100, multiplier, this.now(), old.id);
        id = old.id;
      } else {
        id = Number(this.q('INSERT INTO bids (user_id, schedule_id, team, amount_c, multiplier, placed_at) VALUES (?, ?, ?, ?, ?, ?)')
          .run(userId, matchId, option, amount * 100, multiplier, this.now()).lastInsertRowid);
        recordActivity(this, userId, 'bid', id);
      }
      this.credit(userId, -amount * 100, 'bid', id);
      this.creditReferral(userId);
      const bid = this.q('SELECT * FROM bids WHERE id = ?').get(id) as BidRow;
      return { bid, cashC: (this.user(userId) as UserRow).cash_c, changed: !!old };
    }).immediate();
  }

  /** Refuses a match stake above the `max_bet` of the player's level. */
  private checkLevelCeiling(level: number, amount: number): void {
    const row = this.q('SELECT name, max_bet FROM levels WHERE level = ?').get(level) as { name: string; max_bet: number } | undefined;
    if (row && amount > row.max_bet) throw new Refusal(`At your level, ${row.name}, a bet can be at most ${whole(row.max_bet)}.`);
  }

  question(id: number): QuestionRow | undefined {
    return this.q('SELECT * FROM questions WHERE id = ?').get(id) as QuestionRow | undefined;
  }

  options(questionId: number): OptionRow[] {
    return this.q('SELECT * FROM options WHERE question_id = ? ORDER BY id').all(questionId) as OptionRow[];
  }

  /** Stakes on one option of a question; each stake may be up to the question's `max_bet`. */
  answerQuestion(userId: number, questionId: number, optionId: number, amount: number): { cashC: number } {
    return this.db.transaction(() => {
      const question = this.question(questionId);
      if (!question) throw new Refusal('This question does not exist.');
      if (question.settled_at !== null || question.closes_at <= this.now()) throw new Refusal('This question is closed.');
      const option = this.options(questionId).find((o) => o.id === optionId);
      if (!option) throw new Refusal('Please choose an option of this question.');
      if (!(amount > 0)) throw new Refusal('Please stake a valid amount');
      if (!Number.isInteger(amount)) throw new Refusal('Please stake a whole number of points.');
      if (amount > question.max_bet) throw new Refusal(`Maximum ${question.max_bet} allowed!`);
      const user = this.user(userId) as UserRow;
      if (amount * 100 > user.cash_c) throw new Refusal('You do not have enough points for this stake.');
      const id = Number(this.q('INSERT INTO answers (question_id, user_id, option_id, amount_c, multiplier, placed_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(questionId, userId, optionId, amount * 100, round2(100 / option.odd), this.now()).lastInsertRowid);
      recordActivity(this, userId, 'answer', questionId);
      this.credit(userId, -amount * 100, 'answer', id);
      this.creditReferral(userId);
      return { cashC: (this.user(userId) as UserRow).cash_c };
    }).immediate();
  }

  /**
   * Settles a match: each stake on the winner pays its amount × multiplier (the stake
   * included). A tie in a match without a draw option voids the match and refunds every stake.
   */
  settleMatch(matchId: number, winner: number): { paid: number; voided: boolean } {
    return this.db.transaction(() => {
      const match = this.match(matchId);
      if (!match) throw new Refusal('This match does not exist.');
      if (match.settled_at !== null) throw new Refusal('This match has already been settled.');
      if (winner !== match.team1 && winner !== match.team2 && winner !== -1) throw new Refusal('The winner must be one of the teams, or -1 for a draw.');
      const voided = winner === -1 && match.draw_possible !== 1;
      const bids = this.q("SELECT * FROM bids WHERE schedule_id = ? AND status = 'open'").all(matchId) as BidRow[];
      let paid = 0;
      for (const bid of bids) {
        if (voided) {
          this.credit(bid.user_id, bid.amount_c, 'bid-void', bid.id);
          this.q("UPDATE bids SET status = 'void', payout_c = ? WHERE id = ?").run(bid.amount_c, bid.id);
        } else if (bid.team === winner) {
          const payout = Math.round(bid.amount_c * bid.multiplier);
          this.credit(bid.user_id, payout, 'bid-won', bid.id);
          this.q("UPDATE bids SET status = 'won', payout_c = ? WHERE id = ?").run(payout, bid.id);
          paid += 1;
        } else {
          this.q("UPDATE bids SET status = 'lost' WHERE id = ?").run(bid.id);
        }
      }
      this.q("UPDATE schedules SET winner = ?, settled_at = ?, livescore = '', score_html = '' WHERE id = ?").run(winner, this.now(), matchId);
      return { paid, voided };
    }).immediate();
  }

  /** Settles a question: each answer on the correct option pays amount × multiplier. */
  settleQuestion(questionId: number, optionId: number): { paid: number } {
    return this.db.transaction(() => {
      const question = this.question(questionId);
      if (!question) throw new Refusal('This question does not exist.');
      if (question.settled_at !== null) throw new Refusal('This question has already been settled.');
      if (!this.options(questionId).some((o) => o.id === optionId)) throw new Refusal('That option does not belong to this question.');
      const answers = this.q("SELECT * FROM answers WHERE question_id = ? AND status = 'open'").all(questionId) as (BidRow & { option_id: number })[];
      let paid = 0;
      for (const answer of answers) {
        if (answer.option_id === optionId) {
          const payout = Math.round(answer.amount_c * answer.multiplier);
          this.credit(answer.user_id, payout, 'answer-won', answer.id);
          this.q("UPDATE answers SET status = 'won', payout_c = ? WHERE id = ?").run(payout, answer.id);
          paid += 1;
        } else {
          this.q("UPDATE answers SET status = 'lost' WHERE id = ?").run(answer.id);
        }
      }
      this.q('UPDATE questions SET correct_option = ?, settled_at = ? WHERE id = ?').run(optionId, this.now(), questionId);
      return { paid };
    }).immediate();
  }

  /**
   * Settles what nobody settled by hand: matches `autoSettleAfterMs` after kick-off and
   * questions as long after they closed, drawing each result from its odds with a
   * generator seeded by the record's id, so a run is repeatable.
   */
  settleDue(): number {
    const cutoff = this.now() - autoSettleAfterMs;
    const matches = this.q('SELECT * FROM schedules WHERE settled_at IS NULL AND starts_at < ?').all(cutoff) as MatchRow[];
    for (const match of matches) {
      const options: [number, number][] = [[match.team1, match.odd_home], [match.team2, match.odd_away]];
      if (match.draw_possible === 1 && match.odd_draw !== null) options.push([-1, match.odd_draw]);
      this.settleMatch(match.id, drawByProbability(options.map(([id, odd]) => [id, 1 / (1 + odd)]), mulberry32(match.id)));
    }
    const questions = this.q('SELECT * FROM questions WHERE settled_at IS NULL AND closes_at < ?').all(cutoff) as QuestionRow[];
    for (const question of questions) {
      const options = this.options(question.id);
      if (options.length) this.settleQuestion(question.id, drawByProbability(options.map((o) => [o.id, o.odd]), mulberry32(question.id * 7919)));
    }
    return matches.length + questions.length;
  }

  /** The daily jackpot: once per `jackpotIntervalMs`, a prize within `jackpotRange`. */
  claimJackpot(userId: number): { amount: number; cashC: number } {
    return this.db.transaction(() => {
      const last = this.q('SELECT MAX(claimed_at) AS at FROM jackpots WHERE user_id = ?').get(userId) as { at: number | null };
      const now = this.now();
      if (last.at !== null && now - last.at < jackpotIntervalMs) {
        const hours = Math.ceil((last.at + jackpotIntervalMs - now) / 3600_000);
        throw new Refusal(`You have claimed today's jackpot already. Come back in ${hours} ${hours === 1 ? 'hour' : 'hours'}.`);
      }
      const [step, top] = jackpotRange;
      const amount = step * (1 + Math.floor(mulberry32(userId * 31 + Math.floor(now / jackpotIntervalMs))() * (top / step)));
      const id = Number(this.q('INSERT INTO jackpots (user_id, amount_c, claimed_at) VALUES (?, ?, ?)').run(userId, amount * 100, now).lastInsertRowid);
      this.credit(userId, amount * 100, 'jackpot', id);
      return { amount, cashC: (this.user(userId) as UserRow).cash_c };
    }).immediate();
  }
}

/** Picks one id with chances proportional to the weights. */
function drawByProbability(weights: [number, number][], rng: () => number): number {
  const total = weights.reduce((sum, [, w]) => sum + w, 0);
  let r = rng() * total;
  for (const [id, w] of weights) {
    r -= w;
    if (r <= 0) return id;
  }
  return (weights[weights.length - 1] as [number, number])[0];
}
