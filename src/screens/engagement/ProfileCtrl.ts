// Both editions' help screens: texts with the figures of the game's rules and the
// levels table (both from the game server), and the closing link to the edition's page
// on the social network.
import { reactive } from 'vue';
import type { Ctx } from '@/app/context';
import { loadLevels, ruleFigures, type RuleFigures } from './rules';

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

export function ProfileCtrl(ctx: Ctx) {
  const { api, device, settings } = ctx;
  const state = reactive({
    appname: settings.appname,
    levels: [] as LevelRow[],
    /** Absent until the reply arrives (and after a failure): the texts then state no figures. */
    rules: undefined as RuleFigures | undefined,
    socialPage: settings.appcode === 'brv' ? settings.socialPageBrv : settings.socialPageTlv,
    openlink(url: string): void {
      device.openBrowser(url).catch((error: unknown) => device.log('could not open the browser', error));
    },
  });
  // Without the levels the table keeps its heading row only.
  void loadLevels(api).then((reply) => {
    state.levels = levelRows(reply);
    state.rules = ruleFigures(reply);
  });
  return state;
}

export type ProfileScreen = ReturnType<typeof ProfileCtrl>;
