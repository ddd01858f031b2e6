// The match screen: the options of one match with their probabilities, the
// player's stake on it, and the stake form that places or changes that stake.
import { reactive } from 'vue';
import type { Ctx } from '@/app/context';
import { matchStart, oddToPercentage, toNumber, wholeNumber } from '@/widgets/filters';
import {
  DRAW, asMap, byId, getClassName, idKey, isDrawPossible, isValidStake, matchStakeCeiling, matchStakeMessage, matchToWin,
  oddOf, sameId, sportBackground, stakeMultiplier,
  type Id, type LeagueList, type MatchRecord, type OddsTable, type TeamRecord, type TeamStatsReply,
} from './rules';
import { guarded, outcomeMessage, questionList, sendStake, trackButton, userIdText, type StakeInput } from './stake';

export interface OptionRow {
  /** The option value sent with the stake: a team id, or -1 for the draw. */
  value: Id;
  kind: 'home' | 'draw' | 'away';
  heading: string;
  team?: TeamRecord;
  /** The probability in percent as a whole number; empty without an odd. */
  probability: string;
  /** "Staked : {bid} @ {p}%" on the row of the player's stake, otherwise empty. */
  staked: string;
}

export function PlaylistCtrl(ctx: Ctx) {
  const { store, root, api, ui, device, clock, settings } = ctx;
  const eventId = ctx.params.eventId ?? '';
  const brv = settings.appcode === 'brv';
  let created = false;

  const state = reactive({
    eventId,
    event: undefined as MatchRecord | undefined,
    leagueId: undefined as Id | undefined,
    leagues: undefined as LeagueList | undefined,
    teams: {} as Record<string, TeamRecord>,
    odds: undefined as OddsTable | undefined,
    eventlist: [] as Id[],
    me: -1 as Id,
    teamstats: undefined as TeamStatsReply | undefined,
    bet: { option: undefined as Id | undefined, bid: null as StakeInput },
    /** The odd of the option last chosen; "To Win" uses it. */
    chosenOdd: undefined as number | undefined,
    /** Whether anything was ever typed into the stake field. */
    typed: false,
    messages: '',
    betplaced: false,
    inprogress: false,
    buttonText: brv ? 'Bet' : 'Predict',
    loginText: brv ? 'Login To Bet' : 'Login To Predict',

    get home(): TeamRecord | undefined {
      return byId(state.teams, state.event?.team1);
    },
    get away(): TeamRecord | undefined {
      return byId(state.teams, state.event?.team2);
    },
    get title(): string {
      return state.home && state.away ? `${state.home.name} vs. ${state.away.name}` : '';
    },
    get background(): string | undefined {
      return sportBackground(getClassName(state.leagueId, state.leagues, settings.leagueMap));
    },
    /** The match's start, once the team statistics have arrived. */
    get start(): string {
      return matchStart(state.teamstats?.schedule?.[0]?.date);
    },
    /** Whether the team statistics brought follow-up questions (the sub-menu's questions button). */
    get hasQuestions(): boolean {
      return questionList(state.teamstats?.relatedQuestion) !== undefined;
    },
    get rows(): OptionRow[] {
      const match = state.event;
      if (!match) return [];
      const row = (kind: OptionRow['kind'], value: Id, heading: string, team?: TeamRecord): OptionRow => {
        const probability = wholeNumber(oddToPercentage(oddOf(state.odds, eventId, value)));
        const stake = byId(root.bids, eventId);
        const staked = stake && sameId(stake.team, value) ? `Staked : ${String(stake.bid)} @ ${probability}%` : '';
        return { value, kind, heading, ...(team ? { team } : {}), probability, staked };
      };
      return [
        row('home', match.team1, state.home?.name ?? '', state.home),
        ...(isDrawPossible(match) ? [row('draw', DRAW, 'Draw')] : []),
        row('away', match.team2, state.away?.name ?? '', state.away),
      ];
    },
    /** The most that may be staked on this match; none while the balance is absent. */
    get ceiling(): number | undefined {
      return matchStakeCeiling(root.userCash, root.bids, eventId);
    },
    get validStake(): boolean {
      const { bid } = state.bet;
      return bid !== null && bid > 0 && isValidStake(bid, state.ceiling);
    },
    /** The line under the stake field. */
    get fieldMessage(): string {
      if (Number.isNaN(state.bet.bid)) return 'Enter valid number!';
      return matchStakeMessage(state.bet.bid, state.ceiling);
    },
    get toWin(): number | undefined {
      return state.bet.option !== undefined && state.validStake ? matchToWin(state.chosenOdd, state.bet.bid) : undefined;
    },
    /** The "how to predict" hint: nobody signed in, or no stakes yet. */
    get showHint(): boolean {
      return !root.fbLoggedIn() || (root.bids !== undefined && Object.keys(asMap(root.bids)).length === 0);
    },

    isDrawPossible,
    isChecked(option: Id): boolean {
      const stake = byId(root.bids, eventId);
      return stake !== undefined && sameId(stake.team, option);
    },
    getClassName(): string | undefined {
      return getClassName(state.leagueId, state.leagues, settings.leagueMap);
    },
    choose(option: Id): void {
      state.bet.option = option;
      state.chosenOdd = oddOf(state.odds, eventId, option);
    },
    setStake(value: StakeInput): void {
      state.bet.bid = value;
      state.typed = true;
    },
    submit,
    shareit,
    goToNextMatch,
    /** Entry step: the creation steps on the first entry; on every entry this screen owns "Next". */
    enter(): void {
      if (!created) create();
      created = true;
      root.goToNextMatch = goToNextMatch;
    },
    /**
     * The screen's first paint is on the page (the probabilities and the stake field): now
     * its page views and banners are asked for, in their order, the later ones as they come.
     */
    shown(): void {
      if (isShown) return;
      isShown = true;
      guarded(device, (d) => {
        d.analytics.pageView('Event');
        d.ads.addBanner();
      });
      afterShown.splice(0).forEach((step) => step());
    },
  });

  let isShown = false;
  const afterShown: Array<() => void> = [];
  const whenShown = (step: () => void): void => {
    if (isShown) step();
    else afterShown.push(step);
  };

  const showOutcome = outcomeMessage(clock, state);

  function create(): void {
    state.leagues = store.get<LeagueList>('leagues');
    state.eventlist = asList(store.get('eventlist'));
    state.teams = asMap(store.get<Record<string, TeamRecord>>('teamlist'));
    state.event = store.get<MatchRecord>(`events-${eventId}`);
    state.odds = store.get<OddsTable>('odds');
    const fbId = store.get('fb_id');
    state.me = typeof fbId === 'string' || typeof fbId === 'number' ? fbId : -1;
    if (state.me === '') state.me = -1;
    state.leagueId = state.event?.leagueid;

    if (root.fbLoggedIn() && root.bids === undefined) void root.getMystats();

    api.call('Teamstats', 'get', { id: eventId, user_id: state.me }).then(
      (reply) => {
        const stats = reply as TeamStatsReply;
        state.teamstats = stats;
        const questions = questionList(stats.relatedQuestion);
        if (questions) {
          store.set(`relatedbets-${eventId}`, questions);
          store.set('relatedbetleagueId', questions[0]?.Question?.league_id);
        }
        whenShown(() => guarded(device, (d) => {
          d.analytics.pageView(`TeamStats - ${stats.schedule.HomeTeam.name} - ${stats.schedule.AwayTeam.name}`);
          d.ads.addBanner();
        }));
      },
      () => {
        state.messages = 'Something went wrong. Try again later!';
      },
    );
  }

  async function submit(): Promise<void> {
    if (state.inprogress) return; // one stake request at a time: a stake is never sent twice
    const { option, bid } = state.bet;
    if (option === undefined) {
      state.messages = 'Please choose an option';
      if (!state.typed) return;
    }
    if (!state.validStake) state.messages = 'Please stake a valid amount';
    if (option === undefined || !state.validStake || bid === null) return;

    const chosenOdd = oddOf(state.odds, eventId, option);
    const reply = await sendStake(state, showOutcome, () => api.request('BidAdd', {
      option,
      bid,
      event_id: eventId,
      user_id: root.uid,
      bid_id: byId(root.bids, eventId)?.id,
      appcode: settings.appcode,
    }));
    if (!reply) return;

    const key = idKey(eventId) ?? eventId;
    root.bids = { ...asMap(root.bids), [key]: { id: reply.bidId, team: option, bid, multiplier: stakeMultiplier(chosenOdd) } };
    const team = byId(state.teams, option);
    if (team) {
      guarded(device, (d) => {
        trackButton(d, 'Bet', team.name, userIdText(store.get('fb_id')));
        d.analytics.track('betonmatch', { event_id: eventId, option: team.name, amount: bid });
      });
    }
    const questions = questionList(reply.relatedQuestion);
    if (questions) {
      store.set(`relatedbets-${eventId}`, questions);
      store.set('relatedbetleagueId', reply.leagueId);
      ui.goState('app.relatedbets', { eventId });
    }
    root.checkInterstitial();
    root.userCash = toNumber(reply.userCash);
    showOutcome(reply.message);
    state.betplaced = true;
  }

  function shareit(): void {
    const home = state.home?.name ?? '';
    const away = state.away?.name ?? '';
    device
      .share({
        text: `I predicted the winner of the match between ${home} and ${away} in Tolvane. What's your pick?`,
        title: `${home} or ${away}?`,
        url: root.platform === 'ios' ? settings.iosListing : settings.androidListing,
      })
      .catch((error: unknown) => device.log('share failed', error));
  }

  function goToNextMatch(): void {
    const at = state.eventlist.findIndex((id) => sameId(id, eventId));
    const next = at < 0 ? undefined : state.eventlist[at + 1];
    if (next !== undefined) ui.goState('app.single', { eventId: next });
  }

  ctx.screen.title = () => state.title;
  return state;
}

function asList(value: unknown): Id[] {
  return Array.isArray(value) ? (value as Id[]) : [];
}

export type PlaylistScreen = ReturnType<typeof PlaylistCtrl>;
