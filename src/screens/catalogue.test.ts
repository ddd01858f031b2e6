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
import { GroupsCtrl } from './community/GroupsCtrl';
import { PrizesCtrl } from './community/PrizesCtrl';
import { MatchcenterCtrl } from './community/MatchcenterCtrl';
import { TeamCtrl } from './community/TeamCtrl';
import { LeadersCtrl } from './community/LeadersCtrl';
import { TeamsCtrl } from './community/TeamsCtrl';
import { MemberCtrl } from './community/MemberCtrl';
import { TournamentsCtrl } from './community/TournamentsCtrl';
import { UpdatesCtrl } from './community/UpdatesCtrl';
import { BankCtrl } from './account/BankCtrl';
import { SettingsCtrl } from './account/SettingsCtrl';
import { CashCtrl } from './account/CashCtrl';

/**
 * Taken from the fake's own recorded list, so the expected rows stay in step with the shape the
 * fake records.
 */
type AnalyticsRecord = TestCtx['device']['analytics']['recorded'][number];

/**
 * Serves both as the stored follow-up question of event 7 and as the one entry of the Questions
 * reply, so the two question screens can be answered in the same way. Its second option, 312
 * "Rovers", is the one the rows choose.
 */
const question = { Question: { id: 31, question: 'Who scores first?', league_id: 6, max_bet: 20 }, Option: [{ id: 311, option: 'Harbour', odd: 40 }, { id: 312, option: 'Rovers', odd: 60 }] };
/**
 * The two team names here make up the page name "TeamStats - Harbour - Rovers" that several rows
 * expect.
 */
const teamstats = {
  schedule: { Schedule: { team1: 3, team2: 4 }, HomeTeam: { id: 3, name: 'Harbour' }, AwayTeam: { id: 4, name: 'Rovers' }, 0: { date: 1736942400 } },
  homeForm: [], awayForm: [], headToHead: [], relatedQuestion: [],
};
/**
 * What the device holds for a signed-in player 42. The ids must agree with each other: event 7 is
 * between teams 3 and 4, both are in the team list, and the odds have an entry for each of them
 * and for -1, the draw.
 */
const stored = {
  fb_id: '42', email: 'ann@example.com', name: 'Ann', appversion: '1.2',
  leagues: { leagues: [{ League: { id: 6, name: 'Premier' } }] },
  eventlist: [7], teamlist: { 3: { id: 3, name: 'Harbour' }, 4: { id: 4, name: 'Rovers' } },
  'events-7': { id: 7, team1: 3, team2: 4, leagueid: 6, draw_possible: 1 },
  odds: { 7: { 3: 1, 4: 3, '-1': 2 } },
  'relatedbets-7': [question],
};

/**
 * Builds a new fake server on each call, because rows change replies or make them fail, and such a
 * change must not carry over to the next row.
 */
function api(): FakeApi {
  const replies = fakeApi()
    .reply('League', { leagues: [] })
    .reply('Schedules', { matches: { matches: [], teams: {}, odds: {} } })
    .reply('Teamstats', teamstats)
    .reply('BidAdd', { success: true, message: 'Placed', bidId: 9, userCash: 80, relatedQuestion: [] })
    .reply('QuestionBet', { success: true, message: 'Recorded', userCash: 70 })
    .reply('Questions', { questions: [question] })
    .reply('Auth', { success: true, user: { User: { uid: 42, email: 'ann@example.com', password: 'secret' } } })
    .reply('Mystats', { uid: 42 })
    .reply('ScorePage', { title: 'How to play', html: '' })
    .reply('Scores', { stats: { livematch: { html: '', live: false } } })
    .reply('Groups', { groups: [] })
    .reply('Matchcenter', { match: { Schedule: { id: 7, team1: 3, team2: 4 }, HomeTeam: { id: 3, name: 'Harbour' }, AwayTeam: { id: 4, name: 'Rovers' } }, discussions: [] })
    .reply('Blogs', { blogs: [], blogExists: 1 })
    .reply('Team', { team: { Team: { id: 3, name: 'Harbour', isfan: false } }, discussions: [] })
    .reply('Leaders', { leaders: [], maxpages: 3 })
    .reply('Member', { user: { User: { uid: 8, screenname: 'Bo Brant', level: 2 } }, canfollow: true })
    .reply('Tournaments', { tournament: [] })
    .reply('Tournament', { success: true })
    .reply('Updates', { updates: [] })
    .reply('Bank', { success: true, bankBalance: 50, bankLoan: 0 })
    .reply('User', { user: { User: { screenname: 'Ann' }, UserSetting: {} } })
    .reply('Invite', { success: true, message: 'Thanks!', balance: 120 });
  // These requests never answer: what a row records for them was recorded before they were sent.
  for (const name of ['FanAdd', 'FanDelete', 'Level', 'FollowerAdd', 'BankDeposit']) replies.hold(name);
  // A controller call that depends on one of the held requests never settles, which is why the
  // rows start those calls with void and do not await them.
  return replies;
}

/**
 * One context fits all rows: the params name an event, a team and a member together, so each
 * screen finds its own. The cash of 100 set on the root returns as brv$ in the person record of
 * the match list row. Entries passed as store are laid over the stored ones.
 */
function ctxFor(options: { noAnalytics?: boolean; store?: Record<string, unknown>; api?: FakeApi } = {}): TestCtx {
  return makeCtx({
    params: { eventId: '7', filterby: 'page', filter: 'rules', teamId: '3', id: '8' },
    api: options.api ?? api(),
    store: fakeStore({ ...stored, ...options.store }),
    device: fakeDevice({ noAnalytics: options.noAnalytics }),
    root: { userCash: 100, uid: 42, bids: {} },
  });
}

/**
 * Signs in at once and returns a fixed profile; its name, "Sam Social", is the value expected in
 * the social login's success event.
 */
const social: SocialKit = {
  init: () => undefined,
  login: async () => ({ status: 'connected', authResponse: { token: 'tok' } }),
  api: async () => ({ id: '900', name: 'Sam Social' }),
};

const page = (name: string): AnalyticsRecord => ({ kind: 'pageView', name });
/**
 * Action and value are typed loosely because the rows hold option ids, names, numbers and, for
 * joining a tournament, undefined. The comparison uses toEqual, which treats a property that is
 * undefined like one that is missing.
 */
const button = (category: string, action: unknown, value: unknown): AnalyticsRecord => ({ kind: 'track', event: 'Button', properties: { category, action, value } });
const event = (name: string, properties: Record<string, unknown>): AnalyticsRecord => ({ kind: 'track', event: name, properties });

/**
 * The result may be a promise, a controller or nothing; the tests await it in any case and ignore
 * the value.
 */
type Site = (ctx: TestCtx) => unknown;

/**
 * Returns without waiting for the statistics, so a caller has to flush before it relies on their
 * records.
 */
const matchScreen = (ctx: TestCtx) => {
  const c = PlaylistCtrl(ctx);
  c.enter();
  c.shown(); // the template calls it once the screen is painted
  return c;
};
/**
 * The flush puts the statistics' page view ahead of the stake's own records. The option is a
 * team's id, or -1 for the draw, and 20 is the amount that the betonmatch event repeats.
 */
const stakeOn = (option: number): Site => async (ctx) => {
  const c = matchScreen(ctx);
  await flushPromises();
  c.choose(option);
  c.setStake(20);
  await c.submit();
};
/** Creates the screen, enters it once and lets its replies arrive. */
const opened = <C extends { enter(): unknown }>(make: (ctx: TestCtx) => C) => async (ctx: TestCtx): Promise<C> => {
  // The controller is handed back so that a row can go on acting on the opened screen. Awaiting
  // enter also works for screens whose enter returns no promise.
  const c = make(ctx);
  await c.enter();
  await flushPromises();
  return c;
};
/** Creates a screen that loads on creation and lets its replies arrive. */
const created = (make: (ctx: TestCtx) => unknown): Site => async (ctx) => {
  // Calls no enter: for these screens creation alone starts the work, as the settings screen does
  // by entering itself.
  make(ctx);
  await flushPromises();
};
/** A site with one request failing. */
const failing = (name: string, site: Site): Site => (ctx) => {
  // Set before the site runs, since a screen may send its request as soon as it is created.
  ctx.api.fail(name);
  return site(ctx);
};
const joinTournament = (reply?: Record<string, unknown>): Site => async (ctx) => {
  // Without an argument the reply already in place is kept. The row for a join with no reply
  // depends on this, because setting a reply here would replace the failure arranged by failing.
  if (reply) ctx.api.reply('Tournament', reply);
  // The copy changes the params alone. It shares the device with the original context, so what the
  // screen records still reaches the list that the test checks.
  TournamentsCtrl({ ...ctx, params: { action: 'join', id: '5' } });
  await flushPromises();
};
/**
 * Answers question 31 with option 312 and a stake of 5, the figures expected in the question rows.
 * It works on the stakes object, so both question screens can use it.
 */
const answer = async (ctx: TestCtx, s: ReturnType<typeof RelatedbetsCtrl>['stakes']) => {
  s.choose(question.Option[1]!);
  s.setAmount(5);
  await s.submit(31);
};

// [call site, what runs, the records in order, banners requested]
const catalogue: Array<[string, Site, AnalyticsRecord[], number]> = [
  ['match list: before each page request, and the person record of a signed-in player', async (ctx) => {
    // Entering records the first page, and the league change that follows is expected as "Matches
    // 2", not as a second "Matches 1".
    const c = PlaylistsCtrl(ctx);
    await c.enter();
    await c.leagueChanged(0);
  }, [{ kind: 'identify', id: '42' }, { kind: 'people', record: { $email: 'ann@example.com', brv$: 100, appversion: '1.2', $name: 'Ann' } }, page('Matches 1'), page('Matches 2')], 0],
  ['match screen: created, then its team statistics', async (ctx) => {
    // The event page is recorded at once and the statistics page when its reply arrives, which
    // makes the order of the two fixed.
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
    // Replaces the default acceptance before the stake is sent. The button event is still
    // expected, as it precedes the request, but the betonquestion event is not.
    ctx.api.reply('QuestionBet', { success: false, message: 'Closed' });
    const c = RelatedbetsCtrl(ctx);
    c.enter();
    await answer(ctx, c.stakes);
  }, [button('Question', 312, '42')], 0],
  ['other events: before each page request, and a stake', async (ctx) => {
    // The opening flush brings in page 1 before the stake. After the accepted stake another page
    // request is expected, hence "Questions 2" at the end of the row.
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
    // The typed user name and the address in the Auth reply are the same, and that address is the
    // event's value.
    const app = AppCtrl(ctx, { social, newRoot: () => undefined });
    app.loginData = { username: 'ann@example.com', password: 'secret-pass' };
    await app.doLogin();
  }, [button('nativeLogin', 'success', 'ann@example.com')], 0],
  ['social login: started, and the profile read', async (ctx) => {
    await AppCtrl(ctx, { social, newRoot: () => undefined }).fbLogin();
  }, [button('Fblogin', 'click', 1), button('Fblogin', 'success', 'Sam Social')], 0],
  ['groups list: before each page request, created and then entered', (ctx) => GroupsCtrl(ctx).enter(),
    [page('Groups 1'), page('Groups 2')], 2],
  ['prize groups list: before each page request, created and then entered', (ctx) => PrizesCtrl(ctx).enter(),
    [page('Prizes 1'), page('Prizes 2')], 2],
  ['match centre: when it arrives, and following the away team and leaving the home one before each request', async (ctx) => {
    // Opening waits for the centre to arrive, so its page view is first and the team names are
    // there for the two events. The second argument gives the direction: 1 is expected as "Follow"
    // and 0 as "Unfollow".
    const c = await opened(MatchcenterCtrl)(ctx);
    void c.befan(4, 1);
    void c.befan(3, 0);
  }, [page('Matchcenter - Harbour - Rovers'), event('befan', { follow: 'Follow', team: 'Rovers' }), event('befan', { follow: 'Unfollow', team: 'Harbour' })], 1],
  ['team page: when the team arrives, and following it before the request', async (ctx) => {
    const c = await opened(TeamCtrl)(ctx);
    void c.befan(3, 1);
  }, [page('Team - Harbour'), event('befan', { follow: 'Follow', team: 'Harbour' })], 1],
  ['leaderboard: before each page request', async (ctx) => {
    // Each entry asks for a further page, so entering twice gives "Leaders 1" and "Leaders 2".
    const c = LeadersCtrl(ctx);
    await c.enter();
    await c.enter();
  }, [page('Leaders 1'), page('Leaders 2')], 0],
  ['team leaderboard: before each page request', (ctx) => TeamsCtrl(ctx).enter(), [page('Teams 1')], 0],
  ['member profile: before the load, then a level change and a follow, each before its request', async (ctx) => {
    // The profile must have arrived before the follow, since the event carries the member's name
    // "Bo Brant" from the reply. The level change and the follow both record before their
    // requests, which stay unanswered.
    const c = await opened(MemberCtrl)(ctx);
    void c.levelupdate('down');
    void c.followuser(8, 1);
  }, [page('Member 8'), button('Level', 'down', '42'), event('followuser', { follow: 'Follow', name: 'Bo Brant', id: 8, by: '42' })], 1],
  ['tournaments: when the list arrives', opened(TournamentsCtrl), [page('Tournaments')], 0],
  ['tournaments: a join the server accepts', joinTournament({ success: true }), [button('Join Tournament 5', undefined, undefined)], 0],
  ['tournaments: a join the server refuses', joinTournament({ success: false }), [button('Join Tournament 5', undefined, undefined)], 0],
  ['activities: when they arrive', created(UpdatesCtrl), [page('Tournaments')], 0],
  ['bank: each entry, and an action before it is sent', async (ctx) => {
    // Entering twice gives two page views and two banners. The deposit between them is never
    // answered, so its two records show that they are made before the reply.
    const c = BankCtrl(ctx);
    c.enter();
    c.setAmount('deposit', 30);
    void c.deposit({ amount: 30 });
    c.enter();
  }, [page('Bank'), button('Bank', 'deposit', '42'), event('bank', { type: 'deposit', amount: 30 }), page('Bank')], 2],
  ['settings: when the account record arrives', created(SettingsCtrl), [page('Settings - 42')], 1],
  ['invitation screen: created, each finished page of the dialog, and the processed request', async (ctx) => {
    // The three loads give three clicks, the last one included even though it captures request 77
    // and closes the dialog. Closing sends the id, and the success records follow once the reply
    // arrives during the flush. The different hosts do not matter, as the id is looked up in the
    // query.
    CashCtrl(ctx).inviteFriends();
    const [dialog] = ctx.device.browsers;
    dialog?.load('https://social.example/dialog/apprequests?app_id=1');
    dialog?.load('https://social.example/login');
    dialog?.load('https://api.example/apprequests/invite/?request=77');
    await flushPromises();
  }, [page('Invite 42'), ...Array.from({ length: 3 }, () => button('Fbinvite', 'click', '42')), button('Fbinvite', 'success', '42'), event('fbinvite', { type: 'success', ids: '77' })], 0],
  // What is recorded on a reply's arrival is not recorded when it fails; a load records before it starts.
  ['match centre: a centre that does not arrive', failing('Matchcenter', opened(MatchcenterCtrl)), [], 0],
  ['team page: a team that does not arrive', failing('Team', opened(TeamCtrl)), [], 0],
  ['tournaments: a list that does not arrive', failing('Tournaments', opened(TournamentsCtrl)), [], 0],
  ['tournaments: a join that gets no reply', failing('Tournament', joinTournament()), [], 0],
  ['activities: a feed that does not arrive', failing('Updates', created(UpdatesCtrl)), [], 0],
  ['settings: an account record that does not arrive', failing('User', created(SettingsCtrl)), [], 0],
  ['member profile: a failed load, and the next entry loads again', failing('Member', async (ctx) => {
    // Enters twice because the page view comes before the load: each attempt records "Member 8"
    // and asks for a banner although neither brings a profile. Rows that record on arrival expect
    // empty lists instead.
    const c = MemberCtrl(ctx);
    await c.enter();
    await c.enter();
  }), [page('Member 8'), page('Member 8')], 2],
  ['server page: created', created(LinkCtrl), [page('')], 0],
  ['live score: created', opened(LiveCtrl), [page('Live')], 0],
  ['push message opened', (ctx) => actOnPush(ctx.device, ctx.store, { type: 'other', url: '', message: 'Kick-off soon' }, ctx.ui.go),
    [event('PushNotification', { category: 'Notification', action: 'Kick-off soon', label: '42', value: 1 })], 0],
];

describe('analytics catalogue', () => {
  it.each(catalogue)('%s', async (_site, run, records, banners) => {
    // A context of its own for each row keeps the records, the banner count and any changed
    // replies apart.
    const ctx = ctxFor();
    await run(ctx);
    // Other steps of the same moment (the statistics refresh after a sign-in) add nothing.
    expect(ctx.device.analytics.recorded).toEqual(records);
    expect(ctx.device.banners).toBe(banners);
  });

  it.each(catalogue)('%s: without an analytics service the screen still works and shows no banner of the same step', async (_site, run) => {
    const ctx = ctxFor({ noAnalytics: true });
    // Running the site inside then turns an error thrown straight away into a rejection, so
    // screens that fail at once and those that fail later are caught by the same check.
    await expect(Promise.resolve().then(() => run(ctx))).resolves.not.toThrow();
    // A banner is requested in the same guarded step as a record. On the settings screen, for
    // example, it follows the page view inside one callback, so a failing page view skips the
    // banner too.
    expect(ctx.device.banners).toBe(0);
    // The screen goes on as it would with the service: the same requests and pages.
    const served = ctxFor();
    await run(served);
    await flushPromises();
    // Compares the requests with their parameters and the pages gone to, so a tracking failure
    // that cut a screen's work short would show up as a difference even if nothing was thrown.
    expect([ctx.api.calls, ctx.ui.navigations]).toEqual([served.api.calls, served.ui.navigations]);
  });
});
