/*
 * Runs the player and team leaderboards against a scripted context and checks what they request,
 * hold and show. Each test takes its canned League and Leaders replies from `setup`, creates a
 * controller and enters the screen, which requests one page. The recorded calls, the rows, the
 * overlay text and the page views then show the outcome.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, makeCtx, type TestCtx } from '@/testing';
import { LeadersCtrl } from './LeadersCtrl';
import { TeamsCtrl } from './TeamsCtrl';

/**
 * Filters are nested twice because the controller keeps the reply's `filters` and looks up the
 * kind in the `filters` inside it. The key `streak` has no entry in the icon table.
 */
const league = {
  leagues: [{ League: { id: 99, name: 'Top Matches' } }],
  filters: { filters: { users: [{ sort: 'balance' }, { sort: 'predicts' }, { sort: 'streak' }], teams: [{ sort: 'fans' }, { sort: 'predicts' }] } },
};
/**
 * Key 0 carries the follower record, whose `c` is the count. `extra` is spread last and replaces
 * whole fields, so a given `User` drops the default one entirely.
 */
const player = (rank: number, extra: Record<string, unknown> = {}) => ({
  rank, User: { uid: 100 + rank, screenname: `P${rank}`, total_balance: 1500 }, 0: { c: 3 }, bids: [], ...extra,
});

function setup() {
  const ctx = makeCtx();
  ctx.api.reply('League', league).reply('Leaders', { leaders: [player(1), player(2)], maxpages: 7 });
  return ctx;
}
const pages = (ctx: TestCtx) => ctx.api.callsTo('Leaders').map((c) => [c.params.page, c.params.filter, c.params.sort, c.fresh ?? false]);

describe('the leaderboards', () => {
  it('load one page on the first entry and the next on each return, with its page view', async () => {
    const ctx = setup();
    const c = LeadersCtrl(ctx);
    await flushPromises();
    expect(ctx.api.callsTo('Leaders')).toHaveLength(0);
    await c.enter();
    await c.enter();
    expect(pages(ctx)).toEqual([[1, 'users', 'balance', false], [2, 'users', 'balance', false]]);
    // Both pages get the same canned reply, and rows are appended without removing duplicates: 2 +
    // 2 = 4.
    expect(c.leaders).toHaveLength(4);
    expect(c.maxpages).toBe(7);
    expect(ctx.store.get('leagues')).toEqual(league);
    expect(ctx.device.analytics.recorded).toEqual([{ kind: 'pageView', name: 'Leaders 1' }, { kind: 'pageView', name: 'Leaders 2' }]);
    expect(ctx.ui.loadingText).toBeUndefined();
  });

  it('offer one tab per sort key of their kind, an unknown key without an icon, and start a tab again at page 1', async () => {
    const ctx = setup();
    const c = LeadersCtrl(ctx);
    await flushPromises();
    expect(c.tabs).toEqual([{ sort: 'balance', icon: 'trophy' }, { sort: 'predicts', icon: 'apps' }, { sort: 'streak' }]);
    await c.enter();
    await c.enter();
    // Choosing the tab already open still restarts it: the list is emptied and page 1 is requested
    // instead of page 3.
    await c.filterBy('users-balance');
    expect(pages(ctx).at(-1)).toEqual([1, 'users', 'balance', false]);
    expect(c.leaders).toHaveLength(2);
    await c.filterBy('users-streak');
    expect(c.tab).toBe(2);
    expect(pages(ctx).at(-1)).toEqual([1, 'users', 'streak', false]);
  });

  it('never append a reply asked for before a change of tab to the new tab', async () => {
    const ctx = setup();
    const c = LeadersCtrl(ctx);
    // The held reply belongs to the request `enter` makes under generation 0. The change of tab
    // raises the generation to 1, so ranks 9 to 11, arriving last, are dropped.
    const late = ctx.api.hold('Leaders');
    const first = c.enter();
    await c.filterBy('users-predicts');
    late.resolve({ leaders: [player(9), player(10), player(11)] });
    await first;
    expect(c.leaders.map((r) => r.rank)).toEqual([1, 2]);
    expect(ctx.ui.loadingText).toBeUndefined();
  });

  it('add nothing for an empty page past the last, and keep the list when a page fails, closing the overlay after 5 s', async () => {
    const ctx = setup();
    const c = LeadersCtrl(ctx);
    await c.enter();
    ctx.api.reply('Leaders', { leaders: [], maxpages: 1 });
    await c.loadmore();
    expect(c.leaders).toHaveLength(2);
    ctx.api.fail('Leaders');
    await c.loadmore();
    expect(c.leaders).toHaveLength(2);
    // The page number moves on when a request goes out, not when it succeeds: 1 at the start, then
    // 2, 3 and 4.
    expect(c.curpage).toBe(4);
    // A failed request leaves the overlay to its 5000 ms timer, while a successful one clears that
    // timer and hides the overlay at once.
    expect(ctx.ui.loadingText).toBe('Loading...');
    ctx.clock.advance(5000);
    expect(ctx.ui.loadingText).toBeUndefined();
  });

  it('fetch the first page anew from the server on a pull', async () => {
    const ctx = setup();
    const c = LeadersCtrl(ctx);
    await c.enter();
    await c.enter();
    const pulled = c.refresh();
    expect(c.refreshing).toBe(true);
    await pulled;
    expect(c.refreshing).toBe(false);
    expect(pages(ctx).at(-1)).toEqual([1, 'users', 'balance', true]);
    expect(c.leaders).toHaveLength(2);
  });

  // Result 1 counts as correct, 2 as wrong, and 3 is left out. An empty `bids` gives an empty
  // prediction list; a missing one gives no list at all.
  it.each([
    ['every figure', player(1, { bids: [{ Bid: { result: 1 }, 0: { count: 1200 } }, { Bid: { result: 2 }, 0: { count: 4 } }, { Bid: { result: 3 }, 0: { count: 9 } }] }),
      ['Points : 1,500', 'Followers : 3'], [{ correct: true, count: '1,200' }, { correct: false, count: '4' }]],
    ['zero points, no follower record, an empty result list', player(1, { User: { uid: 1, screenname: 'Z', total_balance: 0 }, 0: undefined }), [], []],
    ['empty points, no result list', player(1, { User: { uid: 1, screenname: 'Z', total_balance: '' }, bids: undefined }), ['Followers : 3'], undefined],
  ])('show a player row with %s', async (_label, row, lines, predictions) => {
    const ctx = setup();
    ctx.api.reply('Leaders', { leaders: [row] });
    const c = LeadersCtrl(ctx);
    await c.enter();
    expect(c.playerRows[0]?.lines).toEqual(lines);
    expect(c.playerRows[0]?.predictions).toEqual(predictions);
    expect(c.teamRows).toEqual([]);
  });

  it('show team rows by fans first, with only the figures that have a value', async () => {
    const ctx = setup();
    // With `display` 0 the row has no logo although a path is given, zero wins get no line, and
    // the text '12' is read as a number.
    ctx.api.reply('Leaders', { leaders: [{ rank: 1, Team: { id: 7, name: 'Rovers', logo: '/team-7.svg', display: 0 }, 0: { fans: 2500, wins: 0, predicts: '12' } }] });
    const c = TeamsCtrl(ctx);
    await c.enter();
    expect(pages(ctx)).toEqual([[1, 'teams', 'fans', false]]);
    expect(c.teamRows).toEqual([{ key: '0', id: 7, rank: '1', name: 'Rovers', logo: '/team-7.svg', hasLogo: false, lines: ['Fans : 2,500', 'Stakes : 12'] }]);
    expect(ctx.device.analytics.recorded).toEqual([{ kind: 'pageView', name: 'Teams 1' }]);
  });
});
