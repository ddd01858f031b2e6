/*
 * Exercises the match screen from creation through staking to moving on, with a fake store,
 * server, clock and device. The store seeds match 7 between teams 3 and 4, and creation reads it
 * synchronously, so names and probabilities can be checked at once, while anything from the
 * statistics reply needs a flush first. Stakes go through the form as a player's would: choose,
 * type, submit. What follows is read from the screen state, the shared root, the store and the
 * recorded device calls. Messages disappear by the fake clock, so tests advance it by hand.
 */
import { describe, expect, it } from 'vitest';
import { fakeApi, fakeStore, flushPromises, makeCtx, type FakeApi, type TestCtx } from '@/testing';
import type { Reply } from '@/server/types';
import type { Bid, Root } from '@/app/context';
import { PlaylistCtrl } from './PlaylistCtrl';

const leagues = { leagues: [{ League: { id: 6, name: 'Premier' } }, { League: { id: 26, name: 'Hoops' } }] };
/**
 * Position equals team id here, so the three nulls pad the list until Harbour sits at 3 and Rovers
 * at 4.
 */
const teamlist = [null, null, null, { id: 3, name: 'Harbour', logo: '/h.png', display: 1 }, { id: 4, name: 'Rovers', logo: '', display: 0 }];
const question = (id: number, options: number[]) => ({
  Question: { id, question: `Question ${id}?`, league_id: 6, max_bet: 20 },
  Option: options.map((o) => ({ id: o, option: `Option ${o}`, odd: 50 })),
});
/**
 * The schedule mixes named entries with a numeric key 0, and the screen reads the start time from
 * that key. The value is noon UTC in epoch seconds; the test on it accepts any hour and minute.
 */
const teamstats = {
  schedule: { Schedule: { team1: 3, team2: 4 }, HomeTeam: { id: 3, name: 'Harbour' }, AwayTeam: { id: 4, name: 'Rovers' }, 0: { date: 1736942400 } },
  homeForm: [], awayForm: [], headToHead: [],
  relatedQuestion: [question(31, [311, 312])],
};
/**
 * Overrides are spread last, so a test can replace any default. With the default empty question
 * list the player stays on the match screen after a stake.
 */
const placed = (extra: Reply = {}): Reply => ({ success: true, message: 'Prediction placed', bidId: 900, userCash: 80, relatedQuestion: [], ...extra });

interface Setup {
  draw?: number | string;
  root?: Partial<Pick<Root, 'userCash' | 'bids' | 'uid' | 'platform'>>;
  signedIn?: boolean;
  api?: FakeApi;
}

/**
 * A given `root` or `api` replaces its default whole and is not merged: `root: { userCash: 100 }`
 * leaves the stake map undefined, and a custom api has to bring its own Teamstats reply.
 */
function setup({ draw = 1, root = { userCash: 100, bids: {}, uid: 42 }, signedIn = true, api }: Setup = {}) {
  // Ids are stored partly as numbers and partly as text, so lookups have to match 7 with '7'. Odds
  // are kept per match and then per option, with '-1' for the draw.
  const store = fakeStore({
    leagues,
    eventlist: [5, '7', 9],
    teamlist,
    'events-7': { id: 7, team1: 3, team2: 4, leagueid: 6, draw_possible: draw },
    odds: { 7: { 3: 1, 4: 3, '-1': 0 } },
    ...(signedIn ? { fb_id: '42' } : {}),
  });
  const fake = api ?? fakeApi().reply('Teamstats', teamstats).reply('BidAdd', placed()).reply('Mystats', { bids: [], userCash: 100, uid: 42 });
  const ctx = makeCtx({ params: { eventId: '7' }, store, api: fake, root });
  const c = PlaylistCtrl(ctx);
  c.enter();
  return { c, ctx };
}

/** Chooses an option, types a stake and submits. */
async function stake(c: ReturnType<typeof PlaylistCtrl>, option: number, bid: number | null) {
  c.choose(option);
  c.setStake(bid);
  await c.submit();
}

/**
 * The second test of `kind` narrows the union type so that `name` can be read.
 */
const pageViews = (ctx: TestCtx) => ctx.device.analytics.recorded.filter((r) => r.kind === 'pageView').map((r) => r.kind === 'pageView' && r.name);
const tracked = (ctx: TestCtx) => ctx.device.analytics.recorded.filter((r) => r.kind === 'track');

describe('match screen creation', () => {
  it('shows the stored match with its probabilities and loads the team statistics', async () => {
    const { c, ctx } = setup();
    expect([c.title, ctx.screen.title?.()]).toEqual(['Harbour vs. Rovers', 'Harbour vs. Rovers']);
    // The seeded odds 1, 0 and 3 give these figures as 100 / (odd + 1): 50 for home, 100 for the
    // draw, 25 for away.
    expect(c.rows.map((r) => [r.kind, r.heading, r.probability])).toEqual([
      ['home', 'Harbour', '50'], ['draw', 'Draw', '100'], ['away', 'Rovers', '25'],
    ]);
    expect(c.getClassName()).toBe('football');
    expect(ctx.api.callsTo('Teamstats')[0]?.params).toEqual({ id: '7', user_id: '42' });
    // The stake map is present, though empty, so no refresh is due; an undefined map is what
    // triggers it.
    expect(ctx.api.callsTo('Mystats')).toHaveLength(0);

    await flushPromises();
    expect(c.hasQuestions).toBe(true);
    expect(c.start).toMatch(/^2025-01-1[45] \d\d:\d\d$/);
    expect(ctx.store.get('relatedbets-7')).toEqual(teamstats.relatedQuestion);
    expect(ctx.store.get('relatedbetleagueId')).toBe(6);
    // The page views and banners wait for the screen's first paint, and keep their order.
    expect([pageViews(ctx), ctx.device.banners]).toEqual([[], 0]);
    // The reply came before the first paint, so its page view waited in a queue that this call
    // empties after recording 'Event'. The second call must add nothing.
    c.shown();
    c.shown();
    expect(pageViews(ctx)).toEqual(['Event', 'TeamStats - Harbour - Rovers']);
    expect(ctx.device.banners).toBe(2);
  });

  it('asks for the statistics\' page view and banner when they arrive after the first paint', async () => {
    const { c, ctx } = setup();
    // Painted first, the screen has no queue to hold the later step, so the statistics' page view
    // is recorded as soon as the reply arrives.
    c.shown();
    expect([pageViews(ctx), ctx.device.banners]).toEqual([['Event'], 1]);
    await flushPromises();
    expect([pageViews(ctx), ctx.device.banners]).toEqual([['Event', 'TeamStats - Harbour - Rovers'], 2]);
  });

  // Both '0' and 2 are truthy, so a plain truthiness check would wrongly keep the draw row for
  // them.
  it.each([[0], ['0'], [2]])('hides the draw row when draw_possible is %j', (draw) => {
    const { c } = setup({ draw });
    expect(c.rows.map((r) => r.kind)).toEqual(['home', 'away']);
  });

  it('refreshes the statistics of a returning player whose stake map is absent, and of nobody else', async () => {
    // Neither root has a stake map, so being signed in is the one thing that decides whether the
    // refresh goes out.
    const returning = setup({ root: { userCash: 100 } });
    const nobody = setup({ root: {}, signedIn: false });
    await flushPromises(); // the refresh goes out once the stored credentials are loaded
    expect(returning.ctx.api.callsTo('Mystats')).toHaveLength(1);
    expect(nobody.ctx.api.callsTo('Mystats')).toHaveLength(0);
  });

  it('asks for the statistics as user -1 when nobody is signed in, and reports their failure', async () => {
    const { c, ctx } = setup({ signedIn: false, root: {}, api: fakeApi().fail('Teamstats') });
    expect(ctx.api.callsTo('Teamstats')[0]?.params.user_id).toBe(-1);
    expect(c.showHint).toBe(true);
    await flushPromises();
    expect(c.messages).toBe('Something went wrong. Try again later!');
    expect(c.hasQuestions).toBe(false);
  });

  it('opens without names or probabilities when the match is not stored', () => {
    const store = fakeStore({ fb_id: '42' });
    const ctx = makeCtx({ params: { eventId: '8' }, store, api: fakeApi().reply('Teamstats', teamstats), root: { bids: {} } });
    const c = PlaylistCtrl(ctx);
    c.enter();
    // Without a stored match there is no league id either, and the class name comes out as
    // 'cricket'. The statistics are still requested, since they need just the id from the route.
    expect([c.title, c.rows, c.getClassName()]).toEqual(['', [], 'cricket']);
    expect(ctx.api.callsTo('Teamstats')).toHaveLength(1);
  });
});

describe('stake field', () => {
  // The ceiling is half the balance plus the stake already on this match: 100 / 2 + 10 = 60 passes
  // and 61 fails. The limit itself is allowed, and 99 gives 49.5 without rounding. Zero and
  // negative stakes are invalid but leave the line under the field empty.
  it.each([
    // userCash, stake already on the match, typed, valid, message under the field
    [100, undefined, 50, true, ''],
    [100, undefined, 51, false, 'Maximum 49 allowed!'],
    [99, undefined, 49.5, true, ''],
    [99, undefined, 50, false, 'Maximum 49 allowed!'],
    [100, 10, 60, true, ''],
    [100, 10, 61, false, 'Maximum 59 allowed!'],
    [100, undefined, Number.NaN, false, 'Enter valid number!'],
    [100, undefined, 0, false, ''],
    [100, undefined, -1, false, ''],
  ])('with %d cash and stake %j, %d is valid: %s, message %j', (userCash, staked, bid, valid, message) => {
    const bids: Record<string, Bid> = staked === undefined ? {} : { 7: { id: 1, team: 3, bid: staked } };
    const { c } = setup({ root: { userCash, bids, uid: 42 } });
    c.choose(4);
    c.setStake(bid);
    expect(c.validStake).toBe(valid);
    expect(c.fieldMessage).toBe(message);
    // Option 4 has odd 3, so a stake of 49.5 wins floor(148.5) = 148; an invalid stake shows no
    // winnings at all.
    expect(c.toWin).toBe(valid ? Math.floor(3 * bid) : undefined);
  });

  it('has no ceiling while the balance is absent, and shows "To Win" only with an option chosen', () => {
    const { c } = setup({ root: { bids: {}, uid: 42 } });
    c.setStake(5000);
    expect([c.validStake, c.fieldMessage, c.toWin]).toEqual([true, '', undefined]);
    c.choose(3);
    expect(c.toWin).toBe(5000);
  });
});

describe('submit', () => {
  // The missing option is reported first, but once something was typed an invalid stake overwrites
  // that message. With no option, 10 therefore keeps 'Please choose an option', while 80, above
  // the ceiling of 50, ends with the stake message.
  it.each([
    ['nothing entered', undefined, undefined, 'Please choose an option'],
    ['a stake but no option', undefined, 10, 'Please choose an option'],
    ['an invalid stake and no option', undefined, 80, 'Please stake a valid amount'],
    ['an option and an empty field', 3, null, 'Please stake a valid amount'],
    ['an option and 0', 3, 0, 'Please stake a valid amount'],
    ['an option and a stake above the ceiling', 3, 51, 'Please stake a valid amount'],
    ['an option and a text that is no number', 3, Number.NaN, 'Please stake a valid amount'],
  ])('with %s shows %j and sends nothing', async (_case, option, bid, message) => {
    const { c, ctx } = setup();
    if (option !== undefined) c.choose(option);
    // `null` differs from `undefined` here: it is passed on as an emptied field and marks the
    // field as typed in, whereas `undefined` leaves it untouched.
    if (bid !== undefined) c.setStake(bid);
    await c.submit();
    expect(c.messages).toBe(message);
    expect(ctx.api.callsTo('BidAdd')).toHaveLength(0);
  });

  it('places a stake: map first, then questions and the move, pacing, balance, message', async () => {
    const questions = [question(51, [511, 512])];
    const api = fakeApi().reply('Teamstats', teamstats).reply('BidAdd', placed({ relatedQuestion: questions, leagueId: 9 }));
    const { c, ctx } = setup({ api });
    const seen: unknown[] = [];
    // Takes a snapshot at the moment of navigation. Stake 900 and the questions must already be
    // stored, because the next screen opens on them, while the counter is still undefined as it is
    // raised afterwards.
    ctx.ui.goState = (state, params) => seen.push([state, params, ctx.root.bids?.['7']?.id, ctx.store.get('relatedbets-7'), ctx.store.get('counter')]);

    await stake(c, 4, 10);
    expect(ctx.api.callsTo('BidAdd')[0]?.params).toEqual({ option: 4, bid: 10, event_id: '7', user_id: 42, bid_id: undefined, appcode: 'tlv' });
    expect(seen).toEqual([['app.relatedbets', { eventId: '7' }, 900, questions, undefined]]);
    expect(ctx.root.bids?.['7']).toEqual({ id: 900, team: 4, bid: 10, multiplier: 4 });
    // The league comes from the reply's own `leagueId`, not from the questions, whose league is 6.
    expect(ctx.store.get('relatedbetleagueId')).toBe(9);
    expect(ctx.store.get('counter')).toBe(1);
    expect(ctx.root.userCash).toBe(80);
    expect([c.messages, c.betplaced, c.inprogress]).toEqual(['Prediction placed', true, false]);
    expect(c.rows.find((r) => r.kind === 'away')?.staked).toBe('Staked : 10 @ 25%');
    expect(c.isChecked('4')).toBe(true);
    expect(tracked(ctx)).toEqual([
      { kind: 'track', event: 'Button', properties: { category: 'Bet', action: 'Rovers', value: '42' } },
      { kind: 'track', event: 'betonmatch', properties: { event_id: '7', option: 'Rovers', amount: 10 } },
    ]);
    // The form keeps its values after success, so a further submit sends the same pick without
    // choosing again.
    expect([c.bet.option, c.bet.bid]).toEqual([4, 10]);
    ctx.clock.advance(2999);
    expect(c.messages).toBe('Prediction placed');
    ctx.clock.advance(1);
    expect(c.messages).toBe('');
  });

  it('changes the stake: the second request carries bid_id and the ceiling counts the stake', async () => {
    const { c, ctx } = setup();
    // 50 is exactly the ceiling for a balance of 100. The reply then sets the balance to 80, and
    // the id 900 it returns is what the second request carries.
    await stake(c, 3, 50);
    expect(ctx.ui.navigations).toHaveLength(0); // no questions in the reply: the player stays
    expect(c.ceiling).toBe(90); // 80 / 2 + 50
    await stake(c, 4, 90);
    expect(ctx.api.callsTo('BidAdd')[1]?.params).toMatchObject({ option: 4, bid: 90, bid_id: 900 });
    expect(ctx.root.bids?.['7']).toMatchObject({ team: 4, bid: 90 });
  });

  it('records no analytics for a stake on the draw', async () => {
    const { c, ctx } = setup();
    // The draw's -1 matches no team, and analytics are recorded under a team's name, so that step
    // is skipped while the stake itself is kept. Odd 0 gives multiplier 1.
    await stake(c, -1, 5);
    expect(ctx.root.bids?.['7']).toEqual({ id: 900, team: -1, bid: 5, multiplier: 1 });
    expect(tracked(ctx)).toEqual([]);
    expect(c.betplaced).toBe(true);
  });

  it('shows a refusal for 3000 ms and changes nothing', async () => {
    const bids = { 7: { id: 11, team: 3, bid: 5 } };
    // The refusal carries a balance of 0, which must not be adopted: stake map, balance and
    // counter change after a successful reply alone.
    const api = fakeApi().reply('Teamstats', teamstats).reply('BidAdd', { success: false, message: 'Match has started', userCash: 0 });
    const { c, ctx } = setup({ api, root: { userCash: 100, bids, uid: 42 } });
    await stake(c, 4, 10);
    expect(ctx.api.callsTo('BidAdd')[0]?.params.bid_id).toBe(11);
    expect([c.messages, c.betplaced]).toEqual(['Match has started', false]);
    expect(ctx.root.bids).toEqual(bids);
    expect(ctx.root.userCash).toBe(100);
    expect(ctx.store.get('counter')).toBeUndefined();
    ctx.clock.advance(3000);
    expect(c.messages).toBe('');
  });

  it('reports a network failure and lets the next attempt through', async () => {
    const api = fakeApi().reply('Teamstats', teamstats).fail('BidAdd');
    const { c, ctx } = setup({ api });
    await stake(c, 3, 10);
    expect([c.messages, c.inprogress, ctx.root.bids]).toEqual(['There was a network error. Try again later.', false, {}]);
    api.reply('BidAdd', placed());
    await c.submit();
    expect([c.messages, c.betplaced]).toEqual(['Prediction placed', true]);
  });

  it('sends one request while one is in flight, and a later message outlives an earlier timer', async () => {
    const api = fakeApi().reply('Teamstats', teamstats).reply('BidAdd', placed());
    const held = api.hold('BidAdd');
    const { c, ctx } = setup({ api });
    c.choose(3);
    c.setStake(10);
    const first = c.submit();
    expect(c.inprogress).toBe(true);
    // Returns at once because the first request is still held, so no second BidAdd is recorded.
    await c.submit();
    expect(ctx.api.callsTo('BidAdd')).toHaveLength(1);
    held.resolve(placed({ message: 'first' }));
    await first;
    ctx.clock.advance(2000);
    await c.submit();
    expect(c.messages).toBe('Prediction placed');
    // The clock is now at 3500. The first message's timer was due at 3000, yet the second message,
    // shown at 2000, must last until 5000.
    ctx.clock.advance(1500);
    expect(c.messages).toBe('Prediction placed');
  });

  it('shows an interstitial on the 1st, 6th and 11th stake', async () => {
    // The large balance matters for the first stake alone. Each reply sets it to 80, and with 1
    // already staked the ceiling is 80 / 2 + 1 = 41, so 1 stays valid.
    const { c, ctx } = setup({ root: { userCash: 1e6, bids: {}, uid: 42 } });
    const shownAt: number[] = [];
    for (let n = 1; n <= 11; n += 1) {
      const before = ctx.device.interstitials;
      await stake(c, 3, 1);
      if (ctx.device.interstitials > before) shownAt.push(n);
    }
    expect(shownAt).toEqual([1, 6, 11]);
    expect(ctx.store.get('counter')).toBe(11);
  });
});

describe('moving on and sharing', () => {
  // Match 9 is last and 12 is not in the list, so neither moves on. An id that is not found gives
  // index -1, and without its own check the following index, 0, would lead to match 5.
  it.each([
    ['7', 9],
    ['9', undefined],
    ['5', '7'],
    ['12', undefined],
  ])('from match %s goes to %j', (eventId, next) => {
    const ctx = makeCtx({ params: { eventId }, store: fakeStore({ eventlist: [5, '7', 9] }), api: fakeApi().reply('Teamstats', teamstats) });
    const c = PlaylistCtrl(ctx);
    c.enter();
    expect(ctx.root.goToNextMatch).toBe(c.goToNextMatch);
    c.goToNextMatch();
    expect(ctx.ui.navigations).toEqual(next === undefined ? [] : [{ state: 'app.single', params: { eventId: next } }]);
  });

  it('shares the pick with the team names and the store listing', async () => {
    const { c, ctx } = setup();
    c.shareit();
    await flushPromises();
    expect(ctx.device.shares).toEqual([{
      text: "I predicted the winner of the match between Harbour and Rovers in Tolvane. What's your pick?",
      title: 'Harbour or Rovers?',
      url: ctx.settings.androidListing,
    }]);
  });

  it('labels the buttons by edition', () => {
    // The labels are fixed when the controller is built, so this test does not need to enter the
    // screen.
    const ctx = makeCtx({ params: { eventId: '7' }, settings: { appcode: 'brv' }, api: fakeApi().reply('Teamstats', teamstats) });
    const c = PlaylistCtrl(ctx);
    expect([c.buttonText, c.loginText]).toEqual(['Bet', 'Login To Bet']);
    expect([setup().c.buttonText, setup().c.loginText]).toEqual(['Predict', 'Login To Predict']);
  });
});
