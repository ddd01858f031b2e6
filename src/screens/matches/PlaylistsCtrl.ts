// The match list: the league tabs and a page of upcoming matches of the chosen league.
// It stores the match data the match screen reads: each match record, the team list,
// the odds table and the event list (the tournament bets screen stores its matches too).
import { reactive } from 'vue';
import type { Ctx } from '@/app/context';
import { RequestFailure, type Reply } from '@/server/types';
import type { Id, LeagueList, MatchPage, OddsTable } from './rules';
import { guarded } from './stake';
import { emptyPage, matchRows, type MatchRow } from './matchRows';
import { FIRST_LEAGUE, freshStoredPage, leagueRequest, listPlayer, pageRequest, storeMatches, type Stamped } from './matchListRequests';

/** The daily jackpot is offered again after this many seconds. */
export const JACKPOT_SECONDS = 86400;
const FAILED = 'Something went wrong. Try again later!';

/** The request never reached the server: no connection. */
const unreachable = (error: unknown): boolean => error instanceof RequestFailure && error.kind === 'network';

export function PlaylistsCtrl(ctx: Ctx) {
  const { api, store, root, ui, device, clock, settings } = ctx;
  /** The stored list that a refresh replaces, shown again when the refresh finds no connection. */
  let lastList: Stamped<MatchPage | []> | undefined;

  const s = reactive({
    leagues: [] as LeagueList['leagues'],
    league_id: FIRST_LEAGUE as Id,
    page: 1,
    events: undefined as MatchPage | [] | undefined,
    odds: undefined as OddsTable | [] | undefined,
    message: undefined as string | undefined,
    /** The server could not be reached: the list shown is the last one stored. */
    offline: false,
    appname: settings.appname,
    /** The chosen tab, for the tab strip. */
    tab: 0,
    /** A pull to refresh is loading. */
    refreshing: false,

    /** The rows of the page shown. */
    get rows(): MatchRow[] {
      return matchRows(s.events);
    },

    /** The page arrived without matches: the server sends an empty list. */
    get empty(): boolean {
      return emptyPage(s.events);
    },

    loadmore(options: { fresh?: boolean } = {}): Promise<void> {
      const page = s.page;
      guarded(device, (d) => d.analytics.pageView(`Matches ${page}`));
      ui.loading.show('Loading...');
      const request = pageRequest(api, { page, user_id: root.me, league_id: s.league_id }, options);
      s.page += 1;
      return request.then(
        (reply: Reply) => {
          ui.loading.hide();
          s.offline = false;
          const matches = reply.matches as MatchPage | [] | undefined;
          s.events = matches;
          store.set('matches', { value: matches, timestamp: clock.now() } satisfies Stamped<unknown>);
          const pageOdds = matches && !Array.isArray(matches) ? matches.odds : undefined;
          s.odds = pageOdds;
          if (matches && !Array.isArray(matches)) storeMatches(store, matches);
          else store.set('eventlist', store.get<Id[]>('eventlist') ?? []);
          store.set('odds', pageOdds);
        },
        (error: unknown) => {
          ui.loading.hide();
          s.message = FAILED;
          if (!unreachable(error)) return;
          // Offline: the last list stays in view, marked as such; nothing is retried behind the player's back.
          s.offline = true;
          const last = lastList ?? store.get<Stamped<MatchPage | []>>('matches');
          if (last && s.events === undefined) {
            s.events = last.value;
            s.odds = last.value && !Array.isArray(last.value) ? last.value.odds : undefined;
          }
        },
      );
    },

    /** Pull to refresh: the first page of the league shown, from the server, however fresh the stored one is. */
    async refresh(): Promise<void> {
      s.refreshing = true;
      s.page = 1;
      await s.loadmore({ fresh: true });
      s.refreshing = false;
    },

    leagueChanged(index: number): Promise<void> {
      const league = store.get<LeagueList>('leagues')?.leagues?.[index]?.League;
      if (league) s.league_id = league.id;
      s.tab = index;
      return s.loadmore();
    },

    showAlert(): Promise<void> {
      return api.call('Jackpot', 'claim', { uid: root.getFbId() }).then(
        (reply) => ui.alert('Daily Jackpot!', String(reply.message ?? '')).then(() => {
          store.set('jackpot', { value: 'shown', timestamp: clock.now() } satisfies Stamped<string>);
        }),
        () => undefined, // a failed claim shows nothing, so the next creation tries again
      );
    },

    /** Runs on every entry, the first one included. */
    enter(): Promise<void> {
      root.leagueChanged = s.leagueChanged;
      const fresh = freshStoredPage(store, clock.now());
      if (fresh) {
        s.events = fresh.value;
        s.odds = store.get<OddsTable>('odds');
        return Promise.resolve();
      }
      if (store.get('matches')) {
        lastList = store.get<Stamped<MatchPage | []>>('matches');
        store.remove('matches');
        store.remove('eventlist');
        s.events = undefined;
      }
      return s.loadmore();
    },
  });

  // Creation, once per screen lifetime.
  leagueRequest(api).then(
    (reply) => {
      s.leagues = Array.isArray(reply.leagues) ? reply.leagues : [];
      store.set('leagues', reply);
      root.showAnnouncement(reply.announcements);
    },
    (error: unknown) => {
      // No tabs; the list itself still loads. Without a connection, the offline notice shows.
      if (unreachable(error)) s.offline = true;
    },
  );

  const id = root.getFbId();
  root.me = listPlayer(id);
  if (id !== undefined && id !== '') {
    // The person record has a guarded step of its own too: a missing analytics service
    // must not stop the match list.
    guarded(device, (d) => {
      d.analytics.identify(String(id));
      d.analytics.people({
        $email: store.get('email'),
        brv$: root.userCash,
        appversion: store.get('appversion'),
        $name: store.get('name'),
      });
    });
    if (settings.appcode === 'brv') {
      const marker = store.get<Stamped<string>>('jackpot');
      if (!marker) void s.showAlert();
      else if (root.compareTime(marker.timestamp, clock.now(), JACKPOT_SECONDS)) {
        store.remove('jackpot');
        void s.showAlert();
      }
    }
  }

  return s;
}

export type Playlists = ReturnType<typeof PlaylistsCtrl>;
