// The two leaderboards share one design: players (`LeadersCtrl`) and teams (`TeamsCtrl`),
// each with a tab per sort key the league list offers, paged with "Load More".
import { reactive } from 'vue';
import type { Ctx } from '@/app/context';
import type { Reply } from '@/server/types';
import { plainNumber, toNumber } from '@/widgets/filters';
import { guarded } from '@/screens/matches/stake';

export type Kind = 'users' | 'teams';
/** Names of the tab icons; the template draws them. */
export type TabIcon = 'trophy' | 'apps' | 'check' | 'people';

/** Hides the loading overlay at the latest after this long. */
export const OVERLAY_MS = 5000;

export interface PlayerRow {
  key: string;
  uid: string | number;
  rank: string;
  name: string;
  lines: string[];
  /** Result counts after "Predictions :", or undefined when the row has no result list. */
  predictions?: { correct: boolean; count: string }[];
}

export interface TeamRow {
  key: string;
  id: string | number;
  rank: string;
  name: string;
  logo?: string | null;
  /** The team has a logo (`display` 1); otherwise the no-image picture stands in. */
  hasLogo: boolean;
  lines: string[];
}

const tabIcons: Record<Kind, Record<string, TabIcon>> = {
  users: { balance: 'trophy', predicts: 'apps', correct_predicts: 'check', followers: 'people' },
  teams: { fans: 'people', predicts: 'apps' },
};

/** "{label} : {n}" when the number has a value: absent, empty and zero are left out. */
const line = (label: string, value: unknown): string[] => {
  const n = toNumber(value);
  return n === undefined || n === 0 ? [] : [`${label} : ${plainNumber(n)}`];
};

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

function playerRow(row: Reply, index: number): PlayerRow {
  const user = (row.User ?? {}) as Reply;
  const results = Array.isArray(row.bids) ? (row.bids as Reply[]) : undefined;
  return {
    key: `${index}`,
    uid: user.uid,
    rank: text(row.rank),
    name: text(user.screenname),
    lines: [...line('Points', user.total_balance), ...line('Followers', (row[0] as Reply | undefined)?.c)],
    ...(results ? {
      predictions: results.flatMap((entry) => {
        const result = toNumber(entry.Bid?.result);
        return result === 1 || result === 2 ? [{ correct: result === 1, count: plainNumber(entry[0]?.count) }] : [];
      }),
    } : {}),
  };
}

function teamRow(row: Reply, index: number): TeamRow {
  const team = (row.Team ?? {}) as Reply;
  const figures = (row[0] ?? {}) as Reply;
  return {
    key: `${index}`,
    id: team.id,
    rank: text(row.rank),
    name: text(team.name),
    logo: team.logo,
    hasLogo: toNumber(team.display) === 1,
    lines: [...line('Fans', figures.fans), ...line('Wins', figures.wins), ...line('Stakes', figures.predicts)],
  };
}

export function leaderboard(ctx: Ctx, kind: Kind) {
  const { api, store, ui, device, clock, settings } = ctx;
  /** Replies of requests made before the latest change of tab (or refresh) are dropped. */
  let generation = 0;

  const s = reactive({
    curpage: 1,
    leaders: [] as Reply[],
    filter: kind as string,
    sort: kind === 'users' ? 'balance' : 'fans',
    leagues: [] as Reply[],
    filters: undefined as Reply | undefined,
    tabclass: tabIcons[kind],
    maxpages: 20,
    refreshing: false,

    /** The sort keys of this kind, in the order of the tabs. */
    get tabs(): { sort: string; icon?: TabIcon }[] {
      const list = s.filters?.filters?.[kind];
      return (Array.isArray(list) ? (list as Reply[]) : []).map((entry) => {
        const sort = text(entry.sort);
        return { sort, ...(Object.hasOwn(s.tabclass, sort) ? { icon: s.tabclass[sort] } : {}) };
      });
    },
    get tab(): number {
      return s.tabs.findIndex((t) => t.sort === s.sort);
    },
    get playerRows(): PlayerRow[] {
      return s.filter === 'users' ? s.leaders.map(playerRow) : [];
    },
    get teamRows(): TeamRow[] {
      return s.filter === 'teams' ? s.leaders.map(teamRow) : [];
    },

    loadmore(options: { fresh?: boolean } = {}): Promise<void> {
      const page = s.curpage;
      guarded(device, (d) => d.analytics.pageView(`${kind === 'users' ? 'Leaders' : 'Teams'} ${page}`));
      ui.loading.show('Loading...');
      const timer = clock.setTimeout(() => ui.loading.hide(), OVERLAY_MS);
      const asked = generation;
      const request = api.call('Leaders', 'get', { page, appcode: settings.appcode, filter: s.filter, sort: s.sort }, options);
      s.curpage += 1;
      return request.then(
        (reply) => {
          if (asked !== generation) return;
          clock.clearTimeout(timer);
          ui.loading.hide();
          if (reply.maxpages !== undefined) s.maxpages = reply.maxpages;
          if (Array.isArray(reply.leaders)) s.leaders.push(...(reply.leaders as Reply[]));
        },
        () => undefined, // the list stays; the overlay closes with its timer
      );
    },

    filterBy(choice: string): Promise<void> {
      const [filter = '', sort = ''] = choice.split('-');
      s.filter = filter;
      s.sort = sort;
      return s.restart();
    },

    /** Pull to refresh: the first page again, from the server. */
    async refresh(): Promise<void> {
      s.refreshing = true;
      await s.restart({ fresh: true });
      s.refreshing = false;
    },

    restart(options: { fresh?: boolean } = {}): Promise<void> {
      generation += 1;
      s.leaders = [];
      s.curpage = 1;
      return s.loadmore(options);
    },

    /** Runs on every entry, the first one included: each entry appends the next page. */
    enter(): Promise<void> {
      return s.loadmore();
    },
  });

  api.call('League', 'get').then(
    (reply) => {
      s.leagues = Array.isArray(reply.leagues) ? reply.leagues : [];
      s.filters = reply.filters as Reply | undefined;
      store.set('leagues', reply);
    },
    () => undefined, // the tab bar stays empty
  );

  return s;
}

export type Leaderboard = ReturnType<typeof leaderboard>;
