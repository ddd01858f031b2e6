// Both editions' help screens: static texts, the levels table and the kick-off reminder
// rule (both from the game server) and the closing link to the edition's page on the
// social network.
import { reactive } from 'vue';
import type { Ctx } from '@/app/context';

export interface LevelRow {
  name: string;
  buy_value: number | string;
  max_bet: number | string;
}

const shown = (value: unknown): value is number | string => typeof value === 'number' || typeof value === 'string';

/** The level records of a `Levels` reply that the table can show. */
export function levelRows(reply: unknown): LevelRow[] {
  const list = (reply as { levels?: unknown } | undefined)?.levels;
  return (Array.isArray(list) ? list : []).flatMap((entry) => {
    const level = (entry as { Level?: Record<string, unknown> } | null)?.Level;
    return level && shown(level.name) && shown(level.buy_value) && shown(level.max_bet)
      ? [{ name: String(level.name), buy_value: level.buy_value, max_bet: level.max_bet }]
      : [];
  });
}

/** The kick-off reminder rule as the game server applies it. */
export interface ReminderRule { minutes: number; activeDays: number }

const wholeAbove0 = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value > 0;

/** The rule of a `Reminders` reply, or undefined when it is not one the help can state. */
export function reminderRule(reply: unknown): ReminderRule | undefined {
  const { minutes, activeDays } = (reply ?? {}) as Record<string, unknown>;
  return wholeAbove0(minutes) && wholeAbove0(activeDays) ? { minutes, activeDays } : undefined;
}

export function ProfileCtrl(ctx: Ctx) {
  const { api, device, settings } = ctx;
  const state = reactive({
    appname: settings.appname,
    levels: [] as LevelRow[],
    /** Without it the help leaves the reminder's answer out. */
    reminder: undefined as ReminderRule | undefined,
    socialPage: settings.appcode === 'brv' ? settings.socialPageBrv : settings.socialPageTlv,
    openlink(url: string): void {
      device.openBrowser(url).catch((error: unknown) => device.log('could not open the browser', error));
    },
  });
  // Without the levels the table keeps its heading row only.
  api.call('Levels', 'get').then((reply) => {
    state.levels = levelRows(reply);
  }, () => undefined);
  api.call('Reminders', 'get').then((reply) => {
    state.reminder = reminderRule(reply);
  }, () => undefined);
  return state;
}

export type ProfileScreen = ReturnType<typeof ProfileCtrl>;
