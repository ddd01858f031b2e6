// The figures of the game's rules in one record: the `Levels` reply carries it, so the
// app's help and bank texts state what the rules apply, and the rules page reads it too.
import { LOAN_CEILING, LOAN_RATE_PERCENT, DEPOSIT_RATE_PERCENT } from '../account/bank';
import { revealCost } from '../community/members';
import { tipReward } from '../community/tips';
import { jackpotIntervalMs, jackpotRange } from '../matches/rules';
import { referralBonus, referralDailyCap, startingCash } from '../players/accounts';

export const ruleFigures = {
  startingCash,
  referralBonus,
  referralDailyCap,
  jackpotMin: jackpotRange[0],
  jackpotMax: jackpotRange[1],
  jackpotHours: jackpotIntervalMs / 3_600_000,
  revealCost,
  tipReward,
  loanCeiling: LOAN_CEILING,
  loanRatePercent: LOAN_RATE_PERCENT,
  depositRatePercent: DEPOSIT_RATE_PERCENT,
} as const;

export type RuleFigures = typeof ruleFigures;
