/*
 * Drives the match list controller through fake api, store, clock, ui and device services, after a
 * short table of countdown labels. `setup` queues a league list and a page of two matches, so a
 * case changes just the reply or stored entry it is about. Creating the controller already starts
 * the league request and, for a signed-in player, the analytics and jackpot steps; `enter` then
 * chooses between the stored page and a request. Cases therefore seed the store and set the clock
 * before creation, and flush promises where they check work that `enter` does not return.
 */
import { describe, expect, it } from 'vitest';
import { fakeStore, flushPromises, makeCtx, type TestCtx } from '@/testing';
import type { Settings } from '@/server/settings';
import { RequestFailure } from '@/server/types';
import { PlaylistsCtrl } from './PlaylistsCtrl';
import { countdown } from './matchRows';

/**
 * Tab order matters: index 0 is league 99, the one the controller starts with, and index 1 is
 * league 6, which `leagueChanged(1)` picks.
 */
const leagues = {
  leagues: [{ League: { id: 99, name: 'Top Matches' } }, { League: { id: 6, name: 'Premier Division' } }],
  announcements: { Announcement: { id: 7, message: 'Hello <b>players</b>', type: 'url', url: '/app/prizes' } },
};

/**
 * Builds a whole reply; the stored form is its outer `matches` value, so cases that seed the store
 * take `.matches` off the result.
 */
const page = (ids: number[], teams: Record<string, { id: number; name: string; display?: number }>) => ({
  matches: {
    matches: ids.map((id) => ({ id, team1: 1, team2: 2, leagueid: 6, hours: 3, mins: 5, livescore: '' })),
    teams,
    odds: Object.fromEntries(ids.map((id) => [id, { 1: 1.5, 2: 2.5 }])),
  },
});

/**
 * Replies are queued before the controller exists because creation requests the leagues at once.
 * The default edition skips the jackpot branch.
 */
function setup(options: { store?: Record<string, unknown>; appcode?: Settings['appcode'] } = {}) {
  const ctx = makeCtx({ store: fakeStore(options.store), settings: { appcode: options.appcode ?? 'tlv' } });
  ctx.api.reply('League', leagues).reply('Schedules', page([11, 12], { 1: { id: 1, name: 'Harbour' }, 2: { id: 2, name: 'Rovers' } }));
  return ctx;
}
const scheduleParams = (ctx: TestCtx) => ctx.api.callsTo('Schedules').map((c) => c.params);

describe('countdown labels', () => {
  // Days are split off the hours: '26' hours give 1 day and 2 hours. In the 48-hour case the zero
  // hours stay beside the days while the zero minutes are dropped. Numeric text counts like
  // numbers.
  it.each([
    [{ hours: 48, mins: 0 }, ['2 days', '0 hours']],
    [{ hours: 23, mins: 5 }, ['23 hours', '5 mins']],
    [{ hours: 0, mins: 0 }, []],
    [{ hours: '26', mins: '1' }, ['1 days', '2 hours', '1 mins']],
  ])('%o gives %o', (match, labels) => {
    expect(countdown(match)).toEqual(labels);
  });
});

describe('PlaylistsCtrl', () => {
  it('loads the league list and the first page, and stores what the match screen reads', async () => {
    const ctx = setup({ store: { teamlist: { 9: { id: 9, name: 'Old' }, 2: { id: 2, name: 'Stale' } } } });
    const c = PlaylistsCtrl(ctx);
    await c.enter();
    // `enter` returns the page request alone; the league request from creation settles separately,
    // so its effects need this flush.
    await flushPromises();

    expect(c.leagues.map((l) => l.League.name)).toEqual(['Top Matches', 'Premier Division']);
    expect(ctx.store.get('leagues')).toEqual(leagues);
    expect(ctx.ui.alerts.map((a) => a.title)).toEqual(['Announcement!']);
    // The league id comes from the controller's initial state, not from the league reply, and a
    // player without a stored id is sent as -1.
    expect(scheduleParams(ctx)).toEqual([{ page: 1, user_id: -1, league_id: 99 }]);
    expect(ctx.root.me).toBe(-1);
    expect(ctx.ui.loadingText).toBeUndefined();
    expect(c.rows.map((r) => [r.match.id, r.home?.name, r.away?.name, r.countdown])).toEqual([
      [11, 'Harbour', 'Rovers', ['3 hours', '5 mins']],
      [12, 'Harbour', 'Rovers', ['3 hours', '5 mins']],
    ]);
    expect(ctx.store.get('events-12')).toMatchObject({ id: 12, team1: 1 });
    expect(ctx.store.get('eventlist')).toEqual([11, 12]);
    expect(ctx.store.get('odds')).toEqual({ 11: { 1: 1.5, 2: 2.5 }, 12: { 1: 1.5, 2: 2.5 } });
    // Teams of the page replace their entries; teams of earlier pages stay.
    expect(ctx.store.get('teamlist')).toEqual({ 1: { id: 1, name: 'Harbour' }, 2: { id: 2, name: 'Rovers' }, 9: { id: 9, name: 'Old' } });
    expect(ctx.store.get('matches')).toEqual({ value: page([11, 12], { 1: { id: 1, name: 'Harbour' }, 2: { id: 2, name: 'Rovers' } }).matches, timestamp: ctx.clock.now() });
    expect(ctx.device.analytics.recorded).toEqual([{ kind: 'pageView', name: 'Matches 1' }]);
  });

  // The age limit is inclusive: at 90 seconds the stored page still counts as fresh, at 91 it is
  // stale. The second number is the count of page requests expected.
  it.each([
    [90_000, 0],
    [91_000, 1],
  ])('a stored page %i ms old is reused without a request when fresh, dropped when stale', async (age, requests) => {
    const stored = page([5], {}).matches;
    const ctx = setup({ store: { matches: { value: stored, timestamp: 0 }, odds: stored.odds, eventlist: [1, 2, 5] } });
    // Moves the clock to exactly `age`; with the stored timestamp at 0, the page is then `age`
    // milliseconds old.
    ctx.clock.advance(age - ctx.clock.now());
    const c = PlaylistsCtrl(ctx);
    // Not awaited yet: both branches of `enter` set or clear the shown page synchronously, and the
    // checks below must run before a reply can replace it.
    const entered = c.enter();
    if (requests === 0) {
      expect(c.rows.map((r) => r.match.id)).toEqual([5]);
      expect(c.odds).toEqual(stored.odds);
    } else {
      expect(c.events).toBeUndefined(); // the stale page is not shown meanwhile
    }
    await entered;
    expect(ctx.api.callsTo('Schedules')).toHaveLength(requests);
    // A stale page takes the event list with it, so ids 1, 2 and 5 are gone and the new page
    // starts the list afresh.
    expect(ctx.store.get('eventlist')).toEqual(requests === 0 ? [1, 2, 5] : [11, 12]);
  });

  it('keeps the page counter across a league change, which asks for the next page of the chosen league', async () => {
    const ctx = setup();
    const c = PlaylistsCtrl(ctx);
    await c.enter();
    await flushPromises();
    await c.leagueChanged(1);
    // `loadmore` raises the counter as soon as it has sent a request, and a league change does not
    // reset it: page 1 of league 99 is followed by page 2 of league 6.
    expect(scheduleParams(ctx).map((p) => [p.page, p.league_id])).toEqual([[1, 99], [2, 6]]);
    // Ids are appended to the stored list without removing duplicates; both replies carry 11 and
    // 12.
    expect(ctx.store.get('eventlist')).toEqual([11, 12, 11, 12]);
    expect(ctx.root.leagueChanged).toBe(c.leagueChanged);
  });

  it('asks for page 1 at the first league change after a fresh stored page', async () => {
    // The timestamp equals the fake clock's starting time, so the page has age 0 and `enter`
    // returns without touching the page counter.
    const ctx = setup({ store: { matches: { value: page([5], {}).matches, timestamp: Date.UTC(2025, 0, 15, 12, 0, 0) } } });
    const c = PlaylistsCtrl(ctx);
    await c.enter();
    // `leagueChanged` looks the league up in the store, which is filled when the league reply
    // settles. Without this flush the request would still carry league 99.
    await flushPromises();
    await c.leagueChanged(1);
    expect(scheduleParams(ctx)).toEqual([{ page: 1, user_id: -1, league_id: 6 }]);
  });

  it('fetches the first page anew on a pull, however fresh the stored page is', async () => {
    const stored = page([5], {}).matches;
    const ctx = setup({ store: { matches: { value: stored, timestamp: Date.UTC(2025, 0, 15, 12, 0, 0) } } });
    const c = PlaylistsCtrl(ctx);
    await c.enter();
    await c.refresh();
    // `refresh` sets the counter back to 1 and passes the `fresh` option on to the request.
    expect(ctx.api.callsTo('Schedules').map((call) => [call.params.page, call.fresh])).toEqual([[1, true]]);
    expect(c.rows.map((r) => r.match.id)).toEqual([11, 12]);
    expect(ctx.store.get('matches')).toMatchObject({ timestamp: ctx.clock.now() });
  });

  it('shows the failure message, hides the overlay and keeps the page shown', async () => {
    const ctx = setup();
    const c = PlaylistsCtrl(ctx);
    await c.enter();
    // The failure kind decides the outcome: 'status' sets the message and stops there, while
    // 'network' would also set the offline mark.
    ctx.api.fail('Schedules', new RequestFailure('status', 'Schedules', 500));
    await c.loadmore();
    expect(c.message).toBe('Something went wrong. Try again later!');
    expect(c.offline).toBe(false); // the server answered: not offline
    expect(ctx.ui.loadingText).toBeUndefined();
    expect(c.rows).toHaveLength(2);
  });

  describe('without a connection', () => {
    const stored = page([5, 6], { 1: { id: 1, name: 'Harbour' }, 2: { id: 2, name: 'Rovers' } }).matches;
    // Overrides both replies of `setup` with connection failures and sets the clock so that the
    // stored list, stamped 0, is `ageMs` old.
    const offlineCtx = (ageMs: number) => {
      const ctx = setup({ store: { matches: { value: stored, timestamp: 0 }, odds: stored.odds, leagues } });
      ctx.clock.advance(ageMs - ctx.clock.now());
      ctx.api.fail('League').fail('Schedules');
      return ctx;
    };

    // With a fresh list no page is requested, so the offline mark comes from the failed league
    // request and no message is set. With a stale one, `enter` sets the list aside and removes it
    // from the store, and the failed page request brings it back into view.
    it.each([
      ['a fresh stored list', 30_000, 0, undefined],
      ['a stale stored list', 3_600_000, 1, 'Something went wrong. Try again later!'],
    ])('shows %s marked offline, and sends nothing more', async (_name, age, requests, message) => {
      const ctx = offlineCtx(age);
      const c = PlaylistsCtrl(ctx);
      await c.enter();
      await flushPromises();
      expect(c.offline).toBe(true);
      expect(c.message).toBe(message);
      expect(c.rows.map((r) => [r.match.id, r.home?.name])).toEqual([[5, 'Harbour'], [6, 'Harbour']]);
      expect(c.odds).toEqual(stored.odds);
      expect(c.leagues).toEqual([]); // a failed league list shows no tabs
      expect(ctx.api.callsTo('Schedules')).toHaveLength(requests);
      expect(ctx.ui.loadingText).toBeUndefined();
    });

    it('drops the offline mark once a page arrives again', async () => {
      const ctx = offlineCtx(3_600_000);
      const c = PlaylistsCtrl(ctx);
      await c.enter();
      expect(c.offline).toBe(true);
      // Replaces the failure for the next call, as if the connection had returned.
      ctx.api.reply('Schedules', page([11], { 1: { id: 1, name: 'Harbour' }, 2: { id: 2, name: 'Rovers' } }));
      await c.loadmore();
      expect([c.offline, c.rows.map((r) => r.match.id)]).toEqual([false, [11]]);
    });
  });

  it('says when the page arrived without matches', async () => {
    const ctx = setup();
    ctx.api.reply('Schedules', { matches: [] });
    const c = PlaylistsCtrl(ctx);
    // Before a reply the page is undefined, which means not loaded yet and must not read as empty.
    expect(c.empty).toBe(false);
    await c.enter();
    expect(c.empty).toBe(true);
    // An empty page still writes the event list, as an empty array when nothing was stored, so
    // readers find a list.
    expect(ctx.store.get('eventlist')).toEqual([]);
  });

  it('writes the analytics person record for a signed-in player and sends the user id', async () => {
    const ctx = setup({ store: { fb_id: 42, email: 'a@b.co', name: 'Ann', appversion: '1.2' } });
    // Set before creation, because the person record is built while the controller is being
    // created, not on entry.
    ctx.root.userCash = 500;
    const c = PlaylistsCtrl(ctx);
    await c.enter();
    expect(ctx.root.me).toBe(42);
    expect(scheduleParams(ctx)[0]?.user_id).toBe(42);
    // The page view of the first request follows these two records, so it is cut off here.
    expect(ctx.device.analytics.recorded.slice(0, 2)).toEqual([
      { kind: 'identify', id: '42' },
      { kind: 'people', record: { $email: 'a@b.co', brv$: 500, appversion: '1.2', $name: 'Ann' } },
    ]);
    expect(ctx.api.callsTo('Jackpot')).toHaveLength(0); // this edition has no jackpot
  });
});

describe('daily jackpot in the sibling edition', () => {
  const now = Date.UTC(2025, 0, 15, 12, 0, 0);
  // The marker must be more than 86,400 seconds old: at exactly that age there is no claim, one
  // second later there is.
  it.each([
    ['no marker', undefined, 1],
    ['a marker exactly a day old', now - 86_400_000, 0],
    ['a marker a day and a second old', now - 86_401_000, 1],
  ])('%s: %i claims', async (_name, timestamp, claims) => {
    const store: Record<string, unknown> = { fb_id: 42 };
    if (timestamp !== undefined) store.jackpot = { value: 'shown', timestamp };
    const ctx = setup({ store, appcode: 'brv' });
    ctx.api.reply('Jackpot', { success: true, message: 'You won 50 BRV$' });
    // No `enter` here: the claim belongs to creation, so re-entering the screen does not repeat
    // it.
    PlaylistsCtrl(ctx);
    await flushPromises();
    expect(ctx.api.callsTo('Jackpot').map((c) => c.params)).toEqual(claims ? [{ uid: 42 }] : []);
    const popup = ctx.ui.alerts.find((a) => a.title === 'Daily Jackpot!');
    expect(popup?.body).toBe(claims ? 'You won 50 BRV$' : undefined);
    if (popup) {
      // The marker is written after the popup closes, so it carries the closing time, five seconds
      // after the claim.
      ctx.clock.advance(5000);
      popup.close();
      await flushPromises();
      expect(ctx.store.get('jackpot')).toEqual({ value: 'shown', timestamp: now + 5000 });
    }
  });

  it('a failed claim shows nothing and stores no marker', async () => {
    const ctx = setup({ store: { fb_id: 42 }, appcode: 'brv' });
    ctx.api.fail('Jackpot');
    PlaylistsCtrl(ctx);
    await flushPromises();
    // Filtered by title because the league reply raises an announcement popup as well.
    expect(ctx.ui.alerts.filter((a) => a.title === 'Daily Jackpot!')).toEqual([]);
    expect(ctx.store.get('jackpot')).toBeUndefined();
  });
});
