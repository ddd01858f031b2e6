// Other events: questions that belong to no match, league by league, paged one
// slide per question. Staking works as on the follow-up questions screen.
import { reactive } from 'vue';
import type { Ctx } from '@/app/context';
import { sameId, type Id, type LeagueList, type QuestionRecord } from './rules';
import { guarded } from './stake';
import { optionMap, questionStakes, type QuestionStakes } from './RelatedbetsCtrl';

/** The loading overlay never stays longer than this. */
export const OVERLAY_MS = 5000;

export function OtherbetsCtrl(ctx: Ctx) {
  const { store, root, api, ui, device, clock } = ctx;

  const stakes: QuestionStakes = questionStakes(ctx, {
    screen: 'otherbets',
    // After a stake the next slide shows; on the last one the next page loads instead.
    afterStake: () => (stakes.slide < stakes.relatedbets.length - 1 ? stakes.next() : loadmore()),
    arrived: (index) => {
      if (index >= stakes.relatedbets.length - 1) loadmore();
    },
  });

  const state = reactive({
    stakes,
    leagues: store.get<LeagueList>('leagues'),
    league_id: -1 as Id,
    /** The page number that the next load asks for. */
    page: 1,
    /** The league tabs' labels, in order. */
    get leagueNames(): string[] {
      return (state.leagues?.leagues ?? []).map((entry) => entry?.League?.name ?? '');
    },
    /** The tab of the chosen league; -1 while none is chosen. */
    get chosenTab(): number {
      return (state.leagues?.leagues ?? []).findIndex((entry) => sameId(entry?.League?.id, state.league_id));
    },
    get empty(): boolean {
      return stakes.relatedbets.length === 0;
    },
    loadmore,
    leagueChanged(index: number): void {
      const league = state.leagues?.leagues?.[index]?.League;
      if (!league) return;
      state.league_id = league.id;
      state.page = 1;
      loadmore();
    },
    /** Entry step, every entry: this screen owns the league tabs, and the next page loads. */
    enter(): void {
      root.leagueChanged = state.leagueChanged;
      loadmore();
    },
  });

  function loadmore(): void {
    const page = state.page;
    guarded(device, (d) => {
      d.analytics.pageView(`Questions ${page}`);
      d.ads.addBanner();
    });
    ui.loading.show('Loading...');
    clock.setTimeout(() => ui.loading.hide(), OVERLAY_MS);
    const userId = store.get('fb_id');
    state.page += 1;
    api
      .call('Questions', 'get', {
        user_id: typeof userId === 'string' || typeof userId === 'number' ? userId : undefined,
        page,
        league_id: state.league_id,
      })
      .then(
        (reply) => {
          ui.loading.hide();
          const questions: unknown = reply.questions;
          // An empty page adds nothing and keeps the questions already loaded.
          if (!Array.isArray(questions) || questions.length === 0) return;
          stakes.relatedbets = [...stakes.relatedbets, ...(questions as QuestionRecord[])];
          stakes.opts = optionMap(stakes.relatedbets);
        },
        () => ui.loading.hide(),
      );
  }

  return state;
}

export type OtherbetsScreen = ReturnType<typeof OtherbetsCtrl>;
