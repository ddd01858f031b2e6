// The rules of matches: stakes with their ceiling, question stakes, settling results,
// and the daily jackpot. Every points move is one transaction that locks the player's
// row before it checks, so two requests can never spend the same points twice.
import type { Queryable } from '../core/db';
import type { Game } from '../core/game';
import { Refusal } from '../core/protocol';
import { mulberry32 } from '../core/random';
import { credit, creditReferral, lockUser } from '../players/accounts';
import { recordActivity } from '../community/activities';

export const jackpotIntervalMs = 86_400_000;
/** The jackpot's smallest and largest prize, in points; prizes go in steps of the smallest. */
export const jackpotRange = [10, 100] as const;
/** A match still unsettled this long after kick-off is settled by the odds (see `settleDue`). */
export const autoSettleAfterMs = 3 * 3600_000;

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

const round2 = (x: number): number => Math.round(x * 100) / 100;
const whole = (x: number): string => new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 }).format(x);

export const match = (q: Queryable, id: number, lock = ''): Promise<MatchRow | undefined> =>
  q.get<MatchRow>(`SELECT * FROM schedules WHERE id = ?${lock}`, id);

export const question = (q: Queryable, id: number, lock = ''): Promise<QuestionRow | undefined> =>
  q.get<QuestionRow>(`SELECT * FROM questions WHERE id = ?${lock}`, id);

export const options = (q: Queryable, questionId: number): Promise<OptionRow[]> =>
  q.all<OptionRow>('SELECT * FROM options WHERE question_id = ? ORDER BY id', questionId);

/** The odd of an option of a match, or undefined when the match has no such option. */
export function oddOf(m: MatchRow, option: number): number | undefined {
  if (option === m.team1) return m.odd_home;
  if (option === m.team2) return m.odd_away;
  if (option === -1 && m.draw_possible === 1 && m.odd_draw !== null) return m.odd_draw;
  return undefined;
}

/**
 * Places a stake on a match, or changes the player's stake on it (the old amount is
 * refunded). The new amount may not exceed half the balance plus the old amount, nor,
 * with `levelCeiling` (the edition with levels), the `max_bet` of the player's level.
 */
export function placeBid(game: Game, userId: number, matchId: number, option: number, amount: number, bidId: number | undefined,
  levelCeiling = false): Promise<{ bid: BidRow; cashC: number; changed: boolean; leagueId: number }> {
  return game.db.transaction(async (tx) => {
    const now = game.now();
    const m = await match(tx, matchId);
    if (!m) throw new Refusal('This match does not exist.');
    if (m.settled_at !== null || m.starts_at <= now) throw new Refusal('Predictions for this match are closed.');
    const odd = oddOf(m, option);
    if (odd === undefined) throw new Refusal('Please choose an option of this match.');
    if (!(amount > 0)) throw new Refusal('Please stake a valid amount');
    if (!Number.isInteger(amount)) throw new Refusal('Please stake a whole number of points.');
    const user = await lockUser(tx, userId);
    const old = await tx.get<BidRow>('SELECT * FROM bids WHERE user_id = ? AND schedule_id = ?', userId, matchId);
    if (bidId !== undefined && old?.id !== bidId) throw new Refusal('Your prediction has changed meanwhile. Please open the match again.');
    if (levelCeiling) await checkLevelCeiling(tx, user.level, amount);
    const oldC = old?.amount_c ?? 0;
    const ceilingC = user.cash_c / 2 + oldC;
    if (amount * 100 > ceilingC) throw new Refusal(`You can stake at most ${whole(Math.floor(ceilingC / 100))} on this match.`);
    const multiplier = round2(odd + 1);
    let id: number;
    if (old) {
      await credit(tx, now, userId, oldC, 'bid-refund', old.id);
      await tx.run('UPDATE bids SET team = ?, amount_c = ?, multiplier = ?, placed_at = ? WHERE id = ?', option, amount * 100, multiplier, now, old.id);
      id = old.id;
    } else {
      id = await tx.insert('INSERT INTO bids (user_id, schedule_id, team, amount_c, multiplier, placed_at) VALUES (?, ?, ?, ?, ?, ?)',
        userId, matchId, option, amount * 100, multiplier, now);
      await recordActivity(tx, now, userId, 'bid', id);
    }
    await credit(tx, now, userId, -amount * 100, 'bid', id);
    await creditReferral(tx, now, user);
    const bid = { id, user_id: userId, schedule_id: matchId, team: option, amount_c: amount * 100, multiplier };
    return { bid, cashC: user.cash_c + oldC - amount * 100, changed: !!old, leagueId: m.league_id };
  });
}

/** Refuses a match stake above the `max_bet` of the player's level. */
async function checkLevelCeiling(q: Queryable, level: number, amount: number): Promise<void> {
  const row = await q.get<{ name: string; max_bet: number }>('SELECT name, max_bet FROM levels WHERE level = ?', level);
  if (row && amount > row.max_bet) throw new Refusal(`At your level, ${row.name}, a bet can be at most ${whole(row.max_bet)}.`);
}

/** Stakes on one option of a question; each stake may be up to the question's `max_bet`. */
export function answerQuestion(game: Game, userId: number, questionId: number, optionId: number, amount: number): Promise<{ cashC: number }> {
  return game.db.transaction(async (tx) => {
    const now = game.now();
    const q = await question(tx, questionId);
    if (!q) throw new Refusal('This question does not exist.');
    if (q.settled_at !== null || q.closes_at <= now) throw new Refusal('This question is closed.');
    const option = (await options(tx, questionId)).find((o) => o.id === optionId);
    if (!option) throw new Refusal('Please choose an option of this question.');
    if (!(amount > 0)) throw new Refusal('Please stake a valid amount');
    if (!Number.isInteger(amount)) throw new Refusal('Please stake a whole number of points.');
    if (amount > q.max_bet) throw new Refusal(`Maximum ${q.max_bet} allowed!`);
    const user = await lockUser(tx, userId);
    if (amount * 100 > user.cash_c) throw new Refusal('You do not have enough points for this stake.');
    const id = await tx.insert('INSERT INTO answers (question_id, user_id, option_id, amount_c, multiplier, placed_at) VALUES (?, ?, ?, ?, ?, ?)',
      questionId, userId, optionId, amount * 100, round2(100 / option.odd), now);
    await recordActivity(tx, now, userId, 'answer', questionId);
    await credit(tx, now, userId, -amount * 100, 'answer', id);
    await creditReferral(tx, now, user);
    return { cashC: user.cash_c - amount * 100 };
  });
}

/**
 * Settles a match: each stake on the winner pays its amount × multiplier (the stake
 * included). A tie in a match without a draw option voids the match and refunds every stake.
 * The match's row is locked, so two settlements of one match cannot both pay.
 */
export function settleMatch(game: Game, matchId: number, winner: number): Promise<{ paid: number; voided: boolean }> {
  return game.db.transaction(async (tx) => {
    const now = game.now();
    const m = await match(tx, matchId, ' FOR UPDATE');
    if (!m) throw new Refusal('This match does not exist.');
    if (m.settled_at !== null) throw new Refusal('This match has already been settled.');
    if (winner !== m.team1 && winner !== m.team2 && winner !== -1) throw new Refusal('The winner must be one of the teams, or -1 for a draw.');
    const voided = winner === -1 && m.draw_possible !== 1;
    const bids = await tx.all<BidRow>("SELECT * FROM bids WHERE schedule_id = ? AND status = 'open' ORDER BY id", matchId);
    let paid = 0;
    for (const bid of bids) {
      if (voided) {
        await credit(tx, now, bid.user_id, bid.amount_c, 'bid-void', bid.id);
        await tx.run("UPDATE bids SET status = 'void', payout_c = ? WHERE id = ?", bid.amount_c, bid.id);
      } else if (bid.team === winner) {
        const payout = Math.round(bid.amount_c * bid.multiplier);
        await credit(tx, now, bid.user_id, payout, 'bid-won', bid.id);
        await tx.run("UPDATE bids SET status = 'won', payout_c = ? WHERE id = ?", payout, bid.id);
        paid += 1;
      } else {
        await tx.run("UPDATE bids SET status = 'lost' WHERE id = ?", bid.id);
      }
    }
    await tx.run("UPDATE schedules SET winner = ?, settled_at = ?, livescore = '', score_html = '' WHERE id = ?", winner, now, matchId);
    return { paid, voided };
  });
}

/** Settles a question: each answer on the correct option pays amount × multiplier. */
export function settleQuestion(game: Game, questionId: number, optionId: number): Promise<{ paid: number }> {
  return game.db.transaction(async (tx) => {
    const now = game.now();
    const q = await question(tx, questionId, ' FOR UPDATE');
    if (!q) throw new Refusal('This question does not exist.');
    if (q.settled_at !== null) throw new Refusal('This question has already been settled.');
    if (!(await options(tx, questionId)).some((o) => o.id === optionId)) throw new Refusal('That option does not belong to this question.');
    const answers = await tx.all<BidRow & { option_id: number }>("SELECT * FROM answers WHERE question_id = ? AND status = 'open' ORDER BY id", questionId);
    let paid = 0;
    for (const answer of answers) {
      if (answer.option_id === optionId) {
        const payout = Math.round(answer.amount_c * answer.multiplier);
        await credit(tx, now, answer.user_id, payout, 'answer-won', answer.id);
        await tx.run("UPDATE answers SET status = 'won', payout_c = ? WHERE id = ?", payout, answer.id);
        paid += 1;
      } else {
        await tx.run("UPDATE answers SET status = 'lost' WHERE id = ?", answer.id);
      }
    }
    await tx.run('UPDATE questions SET correct_option = ?, settled_at = ? WHERE id = ?', optionId, now, questionId);
    return { paid };
  });
}

/**
 * Settles what nobody settled by hand: matches `autoSettleAfterMs` after kick-off and
 * questions as long after they closed, drawing each result from its odds with a
 * generator seeded by the record's id, so a run is repeatable. With several processes,
 * a record another one settled meanwhile is skipped.
 */
export async function settleDue(game: Game): Promise<number> {
  const cutoff = game.now() - autoSettleAfterMs;
  let settled = 0;
  const matches = await game.db.all<MatchRow>('SELECT * FROM schedules WHERE settled_at IS NULL AND starts_at < ? ORDER BY id', cutoff);
  for (const m of matches) {
    const choices: [number, number][] = [[m.team1, m.odd_home], [m.team2, m.odd_away]];
    if (m.draw_possible === 1 && m.odd_draw !== null) choices.push([-1, m.odd_draw]);
    if (await settledHere(settleMatch(game, m.id, drawByProbability(choices.map(([id, odd]) => [id, 1 / (1 + odd)]), mulberry32(m.id))))) settled += 1;
  }
  const questions = await game.db.all<QuestionRow>('SELECT * FROM questions WHERE settled_at IS NULL AND closes_at < ? ORDER BY id', cutoff);
  for (const q of questions) {
    const choices = await options(game.db, q.id);
    if (!choices.length || await settledHere(settleQuestion(game, q.id, drawByProbability(choices.map((o) => [o.id, o.odd]), mulberry32(q.id * 7919))))) settled += 1;
  }
  return settled;
}

const settledHere = (settling: Promise<unknown>): Promise<boolean> =>
  settling.then(() => true, (error: unknown) => {
    if (error instanceof Refusal) return false;
    throw error;
  });

/** The daily jackpot: once per `jackpotIntervalMs`, a prize within `jackpotRange`. */
export function claimJackpot(game: Game, userId: number): Promise<{ amount: number; cashC: number }> {
  return game.db.transaction(async (tx) => {
    const now = game.now();
    const user = await lockUser(tx, userId);
    const last = await tx.get<{ at: number | null }>('SELECT MAX(claimed_at) AS at FROM jackpots WHERE user_id = ?', userId);
    if (last?.at != null && now - last.at < jackpotIntervalMs) {
      const hours = Math.ceil((last.at + jackpotIntervalMs - now) / 3600_000);
      throw new Refusal(`You have claimed today's jackpot already. Come back in ${hours} ${hours === 1 ? 'hour' : 'hours'}.`);
    }
    const [step, top] = jackpotRange;
    const amount = step * (1 + Math.floor(mulberry32(userId * 31 + Math.floor(now / jackpotIntervalMs))() * (top / step)));
    const id = await tx.insert('INSERT INTO jackpots (user_id, amount_c, claimed_at) VALUES (?, ?, ?)', userId, amount * 100, now);
    await credit(tx, now, userId, amount * 100, 'jackpot', id);
    return { amount, cashC: user.cash_c + amount * 100 };
  });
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
