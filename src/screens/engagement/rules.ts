// The figures of the game's rules as the game server applies them. They come with the
// `Levels` reply (one cached request per run), so no text of the app types a figure of
// its own: the help screens and the bank state what the server's rules read.
import type { Ctx } from '@/app/context';

export const ruleNames = [
  'startingCash', 'referralBonus', 'referralDailyCap', 'jackpotMin', 'jackpotMax', 'jackpotHours',
  'revealCost', 'tipReward', 'loanCeiling', 'loanRatePercent', 'depositRatePercent', 'remindMinutes', 'remindActiveDays',
] as const;

export type RuleFigures = Record<(typeof ruleNames)[number], number>;

/** The reply's `rules` when every figure is a finite number; otherwise none, and the texts leave the figures out. */
export function ruleFigures(reply: unknown): RuleFigures | undefined {
  const rules = (reply as { rules?: Record<string, unknown> } | null | undefined)?.rules;
  if (typeof rules !== 'object' || rules === null) return undefined;
  const entries = ruleNames.map((name) => [name, rules[name]] as const);
  return entries.every(([, value]) => typeof value === 'number' && Number.isFinite(value))
    ? Object.fromEntries(entries) as RuleFigures
    : undefined;
}

/** The `Levels` reply, or undefined when it fails. */
export const loadLevels = (api: Ctx['api']): Promise<unknown> => api.call('Levels', 'get').then((reply) => reply, () => undefined);
