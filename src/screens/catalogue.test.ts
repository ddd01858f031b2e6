// The analytics catalogue: every tracking call of the app's screens, as a table of call
// sites with the page views, events, person records and banners each one records, in order.
// A row runs its screen through its controller against the fakes.
import { describe, expect, it } from 'vitest';
import { fakeApi, fakeDevice, fakeStore, flushPromises, makeCtx, type FakeApi, type TestCtx } from '@/testing';
import { AppCtrl } from '@/app/AppCtrl';
import { actOnPush } from '@/app/engagement';
import type { SocialKit } from '@/app/social';
import { PlaylistsCtrl } from './matches/PlaylistsCtrl';
import { PlaylistCtrl } from './matches/PlaylistCtrl';
import { RelatedbetsCtrl } from './matches/RelatedbetsCtrl';
import { OtherbetsCtrl } from './matches/OtherbetsCtrl';
import { TeamStatsCtrl } from './matches/TeamStatsCtrl';
import { LinkCtrl } from './engagement/LinkCtrl';
import { LiveCtrl } from './engagement/LiveCtrl';

type AnalyticsRecord = TestCtx['device']['analytics']['recorded'][number];

const question = { Question: { id: 31, question: 'Who scores first?', league_id: 6, max_bet: 20 }, Option: [{ id: 311, option: 'Harbour', odd: 40 }, { id: 312, option: 'Rovers', odd: 60 }] };
const teamstats = {
  schedule: { Schedule: { team1: 3, team2: 4 }, HomeTeam: { id: 3, name: 'Harbour' }, AwayTeam: { id: 4, name: 'Rovers' }, 0: { date: 1736942400 } },
  homeForm: [], awayForm: [], headToHead: [], relatedQuestion: [],
};
const stored = {
  fb_id: '42', email: 'ann@example.com', name: 'Ann', appversion: '1.2',
  leagues: { leagues: [{ League: { id: 6, name: 'Premier' } }] },
  eventlist: [7], teamlist: { 3: { id: 3, name: 'Harbour' }, 4: { id: 4, name: 'Rovers' } },
  'events-7': { id: 7, team1: 3, team2: 4, leagueid: 6, draw_possible: 1 },
  odds: { 7: { 3: 1, 4: 3, '-1': 2 } },
  'relatedbets-7': [question],
};

function api(): FakeApi {
  return fakeApi()
    .reply('League', { leagues: [] })
    .reply('Schedules', { matches: { matches: [], teams: {}, odds: {} } })
    .reply('Teamstats', teamstats)
    .reply('BidAdd', { success: true, message: 'Placed', bidId: 9, userCash: 80, relatedQuestion: [] })
    .reply('QuestionBet', { success: true, message: 'Recorded', userCash: 70 })
    .reply('Questions', { questions: [question] })
    .reply('Auth', { success: true, user: { User: { uid: 42, email: 'ann@example.com', password: 'secret' } } })
    .reply('Mystats', { uid: 42 })
    .reply('ScorePage', { title: 'How to play', html: '' })
    .reply('Scores', { stats: { livematch: { html: '', live: false } } });
}

function ctxFor(options: { noAnalytics?: boolean; store?: Record<string, unknown>; api?: FakeApi } = {}): TestCtx {
  return makeCtx({
    params: { eventId: '7', filterby: 'page', filter: 'rules' },
    api: options.api ?? api(),
    store: fakeStore({ ...stored, ...options.store }),
    device: fakeDevice({ noAnalytics: options.noAnalytics }),
    root: { userCash: 100, uid: 42, bids: {} },
  });
}

const social: SocialKit = {
  init: () => undefined,
  login: async () => ({ status: 'connected', authResponse: { token: 'tok' } }),
  api: async () => ({ id: '900', name: 'Sam Social' }),
};

const page = (name: string): AnalyticsRecord => ({ kind: 'pageView', name });
const button = (category: string, action: unknown, value: unknown): AnalyticsRecord => ({ kind: 'track', event: 'Button', properties: { category, action, value } });
const event = (name: string, properties: Record<string, unknown>): AnalyticsRecord => ({ kind: 'track', event: name, properties });

type Site = (ctx: TestCtx) => unknown;

const matchScreen = (ctx: TestCtx) => {
  const c = PlaylistCtrl(ctx);
  c.enter();
  return c;
};
const stakeOn = (option: number): Site => async (ctx) => {
  const c = matchScreen(ctx);
  await flushPromises();
  c.choose(option);
  c.setStake(20);
  await c.submit();
};
const answer = async (ctx: TestCtx, s: ReturnType<typeof RelatedbetsCtrl>['stakes']) => {
  s.choose(question.Option[1]!);
  s.setAmount(5);
  await s.submit(31);
};

// [call site, what runs, the records in order, banners requested]
const catalogue: Array<[string, Site, AnalyticsRecord[], number]> = [
  ['match list: before each page request, and the person record of a signed-in player', async (ctx) => {
    const c = PlaylistsCtrl(ctx);
    await c.enter();
    await c.leagueChanged(0);
  }, [{ kind: 'identify', id: '42' }, { kind: 'people', record: { $email: 'ann@example.com', brv$: 100, appversion: '1.2', $name: 'Ann' } }, page('Matches 1'), page('Matches 2')], 0],
  ['match screen: created, then its team statistics', async (ctx) => {
    matchScreen(ctx);
    await flushPromises();
  }, [page('Event'), page('TeamStats - Harbour - Rovers')], 2],
  // The first two records and banners of these rows are the match screen's own.
  ['match screen: a stake on a team', stakeOn(3), [page('Event'), page('TeamStats - Harbour - Rovers'), button('Bet', 'Harbour', '42'), event('betonmatch', { event_id: '7', option: 'Harbour', amount: 20 })], 2],
  ['match screen: a stake on the draw', stakeOn(-1), [page('Event'), page('TeamStats - Harbour - Rovers')], 2],
  ['follow-up questions: a stake, the button event before it is sent', async (ctx) => {
    const c = RelatedbetsCtrl(ctx);
    c.enter();
    await answer(ctx, c.stakes);
  }, [button('Question', 312, '42'), event('betonquestion', { question: 31, option: 'Rovers', amount: 5, screen: 'relatedbets' })], 0],
  ['follow-up questions: a stake the server refuses', async (ctx) => {
    const c = RelatedbetsCtrl({ ...ctx, api: api().reply('QuestionBet', { success: false, message: 'Closed' }) });
    c.enter();
    await answer(ctx, c.stakes);
  }, [button('Question', 312, '42')], 0],
  ['other events: before each page request, and a stake', async (ctx) => {
    const c = OtherbetsCtrl(ctx);
    c.enter();
    await flushPromises();
    await answer(ctx, c.stakes);
  }, [page('Questions 1'), button('Question', 312, '42'), event('betonquestion', { question: 31, option: 'Rovers', amount: 5, screen: 'otherbets' }), page('Questions 2')], 2],
  ['team form: when the statistics arrive', async (ctx) => {
    TeamStatsCtrl(ctx).enter();
    await flushPromises();
  }, [page('TeamStats - Harbour - Rovers')], 1],
  ['e-mail login: success', async (ctx) => {
    const app = AppCtrl(ctx, { social, newRoot: () => undefined });
    app.loginData = { username: 'ann@example.com', password: 'secret-pass' };
    await app.doLogin();
  }, [button('nativeLogin', 'success', 'ann@example.com')], 0],
  ['social login: started, and the profile read', async (ctx) => {
    await AppCtrl(ctx, { social, newRoot: () => undefined }).fbLogin();
  }, [button('Fblogin', 'click', 1), button('Fblogin', 'success', 'Sam Social')], 0],
  ['server page: created', async (ctx) => {
    LinkCtrl(ctx);
    await flushPromises();
  }, [page('')], 0],
  ['live score: created', async (ctx) => {
    LiveCtrl(ctx).enter();
    await flushPromises();
  }, [page('Live')], 0],
  ['push message opened', (ctx) => actOnPush(ctx.device, ctx.store, { type: 'other', url: '', message: 'Kick-off soon' }),
    [event('PushNotification', { category: 'Notification', action: 'Kick-off soon', label: '42', value: 1 })], 0],
];

describe('analytics catalogue', () => {
  it.each(catalogue)('%s', async (_site, run, records, banners) => {
    const ctx = ctxFor();
    await run(ctx);
    // Other steps of the same moment (the statistics refresh after a sign-in) add nothing.
    expect(ctx.device.analytics.recorded).toEqual(records);
    expect(ctx.device.banners).toBe(banners);
  });

  it.each(catalogue)('%s: without an analytics service the screen still works and shows no banner of the same step', async (_site, run) => {
    const ctx = ctxFor({ noAnalytics: true });
    await expect(Promise.resolve().then(() => run(ctx))).resolves.not.toThrow();
    expect(ctx.device.banners).toBe(0);
  });
});
