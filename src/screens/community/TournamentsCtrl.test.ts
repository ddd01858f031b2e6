/*
 * Checks three controllers that share one scripted API: the activities feed, the tournaments list
 * with its join and view steps, and the bets of one tournament. `setup` supplies the replies for
 * tournaments and updates, and a test scripts further replies, failures or held requests on top.
 * The controllers start work on their own when created, so many tests flush promises before
 * looking at the state.
 */
import { describe, expect, it } from 'vitest';
import { fakeStore, flushPromises, makeCtx } from '@/testing';
import { TournamentsCtrl } from './TournamentsCtrl';
import { TournamentbetsCtrl } from './TournamentbetsCtrl';
import { UpdatesCtrl } from './UpdatesCtrl';

/**
 * Winter Cup has two leagues and an empty `TournamentUser`, so it reads as not joined; Hoops has
 * one entry there and reads as joined.
 */
const tournaments = {
  tournament: [
    { Tournament: { id: 3, name: 'Winter Cup' }, TournamentUser: [], League: [{ id: 6, name: 'Premier' }, { id: 2, name: 'Ice' }] },
    { Tournament: { id: 4, name: 'Hoops' }, TournamentUser: [{ user_id: 9 }], League: [] },
  ],
};

/**
 * Leaving out `signedIn` stores no `fb_id`, and the requests for the feed and the list are then
 * expected to carry user 0.
 */
function setup(params: Record<string, string> = {}, signedIn?: number) {
  const ctx = makeCtx({ params, store: fakeStore(signedIn === undefined ? {} : { fb_id: signedIn }) });
  ctx.api.reply('Tournaments', tournaments).reply('Updates', { updates: [{ u: { author: 5 }, 0: { text: '<b>Ana</b> joined.' } }] });
  return ctx;
}

describe('the activities feed', () => {
  it('asks for user 0 when nobody is signed in, keeps the texts as they came, and a pull asks the server again', async () => {
    const ctx = setup();
    const c = UpdatesCtrl(ctx);
    await flushPromises();
    expect(ctx.api.callsTo('Updates').map((x) => [x.params, x.fresh ?? false])).toEqual([[{ user_id: 0 }, false]]);
    expect(c.rows).toEqual([{ key: '0', author: 5, text: '<b>Ana</b> joined.' }]);
    expect(ctx.device.analytics.recorded).toEqual([{ kind: 'pageView', name: 'Tournaments' }]);
    await c.refresh();
    expect(ctx.api.callsTo('Updates').at(-1)?.fresh).toBe(true);
    // The failed pull must leave the one row already shown and still end with `refreshing` false.
    ctx.api.fail('Updates');
    await c.refresh();
    expect([c.message, c.rows.length, c.refreshing]).toEqual(['Something went wrong. Try again later!', 1, false]);
  });

  it('reads the feed again on an entry after a follow dropped it, and not otherwise', async () => {
    const ctx = setup();
    const c = UpdatesCtrl(ctx);
    await flushPromises();
    c.enter();
    expect(ctx.api.callsTo('Updates')).toHaveLength(1);
    // Dropping the held reply is what makes the next entry ask again; the entry just before it,
    // with the reply still held, sent nothing.
    ctx.api.drop('Updates').reply('Updates', { updates: [{ u: { author: 8 }, 0: { text: 'Ben made a prediction.' } }] });
    c.enter();
    await flushPromises();
    expect([ctx.api.callsTo('Updates').length, c.rows.map((row) => row.text)]).toEqual([2, ['Ben made a prediction.']]);
  });
});

describe('the tournaments screen', () => {
  it('lists tournaments with whether the player joined, for user 0 when signed out', async () => {
    const ctx = setup();
    const c = TournamentsCtrl(ctx);
    await c.enter();
    expect(ctx.api.callsTo('Tournaments')[0]?.params).toEqual({ user_id: 0 });
    expect(c.rows).toEqual([{ id: 3, name: 'Winter Cup', joined: false }, { id: 4, name: 'Hoops', joined: true }]);
    expect([c.signedIn, c.none]).toEqual([false, false]);
    expect(ctx.device.analytics.recorded).toEqual([{ kind: 'pageView', name: 'Tournaments' }]);
  });

  it('a pull asks the server for the list and keeps the rows when it fails', async () => {
    const ctx = setup();
    const c = TournamentsCtrl(ctx);
    await c.enter();
    ctx.api.fail('Tournaments');
    await c.refresh();
    expect([ctx.api.callsTo('Tournaments').at(-1)?.fresh, c.rows.length, c.message, c.refreshing]).toEqual([true, 2, 'Something went wrong. Try again later!', false]);
  });

  // Only a bare empty list counts as "none". A record whose `tournament` is empty also gives no
  // rows, but it isn't an array, so `none` stays false.
  it.each([
    ['an empty list', [], true],
    ['an empty tournament list', { tournament: [] }, false],
  ])('with %s says "No tournaments found": %s', async (_label, reply, none) => {
    const ctx = setup();
    ctx.api.reply('Tournaments', reply as unknown as Record<string, unknown>);
    const c = TournamentsCtrl(ctx);
    await c.enter();
    expect([c.none, c.rows]).toEqual([none, []]);
  });

  it.each([
    ['joined', { success: true, message: 'You have joined Winter Cup.' }, [{ path: '/app/tournaments/view/3', options: { replace: true } }], ['You have joined Winter Cup.']],
    ['refused', { success: false, message: 'Ended.' }, [], []],
  ])('joins by the address, records the event and goes on when %s', async (_label, reply, navigations, notices) => {
    const ctx = setup({ action: 'join', id: '3' }, 9);
    ctx.api.reply('Tournament', reply);
    const c = TournamentsCtrl(ctx);
    // Creating the controller has already started the join; with an action and an id in the
    // address, `enter` resolves without reading the list.
    await c.enter();
    await flushPromises();
    expect(ctx.api.callsTo('Tournament').map((x) => x.params)).toEqual([{ user_id: 9, tournament_id: '3' }]);
    // The event is recorded once the server has answered, before `success` is looked at, so a
    // refusal records it too.
    expect(ctx.device.analytics.recorded).toEqual([{ kind: 'track', event: 'Button', properties: { category: 'Join Tournament 3', action: undefined, value: undefined } }]);
    expect([ctx.ui.navigations, ctx.ui.notices]).toEqual([navigations, notices]);
    expect(c.message).toBe('');
    // The join step itself reads nothing: the held list reads again through the dropped reply.
    expect(ctx.api.callsTo('Tournaments')).toEqual([]);
  });

  it('shows the failure of a join, opens the bets for "view", and does nothing for another action', async () => {
    const failed = setup({ action: 'join', id: '3' }, 9);
    failed.api.fail('Tournament');
    const c = TournamentsCtrl(failed);
    await flushPromises();
    expect(c.message).toBe('Something went wrong. Try again later!');

    const view = setup({ action: 'view', id: '3' }, 9);
    // The view step navigates while the controller is being created, so nothing needs to be
    // awaited before the check.
    TournamentsCtrl(view);
    expect(view.ui.navigations).toEqual([{ path: '/app/viewtournament/3', options: { replace: true } }]);

    const other = setup({ action: 'leave', id: '3' }, 9);
    await TournamentsCtrl(other).enter();
    await flushPromises();
    expect([other.api.calls.length, other.ui.navigations.length]).toEqual([0, 0]);
  });
});

describe('the tournament bets screen', () => {
  // The match id is ten times the league's, so league 6 yields match 60 and league 2 yields match
  // 20, and a row tells which league's page it came from. The 30 hours and 5 minutes show as 1
  // day, 6 hours and 5 mins.
  const page = (league: number) => ({
    matches: {
      matches: [{ id: league * 10, team1: 1, team2: 2, leagueid: league, hours: 30, mins: 5, livescore: '' }],
      teams: { 1: { id: 1, name: 'Harbour' }, 2: { id: 2, name: 'Rovers' } },
      odds: { [league * 10]: { 1: 0.5, 2: 1.5 } },
    },
  });

  it('picks leagues by id, stores the matches for the match screen, shows the player\'s stake and names the edition', async () => {
    const ctx = setup({ id: '3' }, 9);
    // Odds for a match outside both leagues: they must survive, since each page's odds are merged
    // into the stored table rather than replacing it.
    ctx.store.set('odds', { 77: { 1: 2 } });
    // The bid is found under match id 20, and its team 2 is matched to the away side, giving
    // "1,500 on Rovers".
    ctx.api.reply('Schedules', page(6)).reply('Mystats', { uid: 9, bids: { 20: { id: 1, team: 2, bid: 1500 } } });
    const c = TournamentbetsCtrl(ctx);
    await flushPromises();
    expect(c.leagues).toEqual([{ id: 6, name: 'Premier' }, { id: 2, name: 'Ice' }]);
    expect([c.leagueId, ctx.screen.title?.()]).toEqual([6, 'Tolvane: Winter Cup']);
    // League 6, the first in the tournament, was loaded without a pick, so the reply is swapped
    // before league 2 is asked for.
    ctx.api.reply('Schedules', page(2));
    await c.leagueChanged(2);
    expect(ctx.api.callsTo('Schedules').map((x) => x.params)).toEqual([{ page: 1, user_id: 9, league_id: 6 }, { page: 1, user_id: 9, league_id: 2 }]);
    expect(c.rows.map((r) => [r.match.id, r.home?.name, r.countdown, r.stake])).toEqual([[20, 'Harbour', ['1 days', '6 hours', '5 mins'], 'Your prediction: 1,500 on Rovers']]);
    expect(ctx.store.get('events-20')).toMatchObject({ id: 20 });
    expect(ctx.store.get('odds')).toEqual({ 77: { 1: 2 }, 60: { 1: 0.5, 2: 1.5 }, 20: { 1: 0.5, 2: 1.5 } });
  });

  it('keeps the league picked last when an earlier league\'s page arrives late', async () => {
    const ctx = setup({ id: '3' });
    // Holds the automatic request for league 6, so that the pick of league 2 is answered first.
    const late = ctx.api.hold('Schedules');
    const c = TournamentbetsCtrl(ctx);
    await flushPromises();
    ctx.api.reply('Schedules', page(2));
    await c.leagueChanged(2);
    // By now `leagueId` is 2, so this page for league 6 is discarded; otherwise match 60 would
    // replace match 20.
    late.resolve(page(6));
    await flushPromises();
    expect(c.rows.map((r) => r.match.id)).toEqual([20]);
  });

  // An unlisted tournament stops before any league is requested, so `events` stays undefined and
  // `empty` is false. An empty `matches` list is a real answer, which makes `empty` true with no
  // message.
  it.each([
    ['a tournament that is not listed', { id: '99' }, 'This tournament is not open.', false],
    ['a league without matches', { id: '3' }, '', true],
  ])('with %s', async (_label, params, message, empty) => {
    const ctx = setup(params);
    ctx.api.reply('Schedules', { matches: [] });
    const c = TournamentbetsCtrl(ctx);
    await flushPromises();
    expect([c.message, c.empty]).toEqual([message, empty]);
  });
});
