/*
 * Checks how `groupListCtrl` asks for pages and joins the replies into one list. Making the list
 * asks page 1 and the first `enter` asks page 2, so `setup` returns with two requests waiting, and
 * each case settles them in the order it wants to try. The last group covers starting over after a
 * write and pulling to refresh.
 */
import { describe, expect, it } from 'vitest';
import { fakeApi, fakeStore, flushPromises, makeCtx } from '@/testing';
import { groupListCtrl, type GroupListKind, type GroupListRow } from './groupList';

/**
 * Ids run on from `from`, so `rows(21, 3)` gives 21, 22 and 23 and can follow `rows(1, 20)`
 * without a gap.
 */
const rows = (from: number, count: number): GroupListRow[] =>
  Array.from({ length: count }, (_, i) => ({ Group: { id: from + i, name: `Group ${from + i}`, group_user_count: 3, max_users: 0 } }));
const ids = (list: GroupListRow[]) => list.map((row) => row.Group.id);

function setup(kind: GroupListKind = 'groups', signedIn = false) {
  const api = fakeApi();
  const ctx = makeCtx({ api, store: fakeStore(signedIn ? { fb_id: 7 } : {}) });
  // Both holds must exist before the list is made, because it asks page 1 at once. `held[0]` then
  // answers page 1 and `held[1]` page 2.
  const held = [api.hold('Groups'), api.hold('Groups')];
  const c = groupListCtrl(ctx, kind);
  c.enter(); // the first entry follows creation at once
  return { c, ctx, api, held };
}

describe('the group lists', () => {
  it.each([
    ['groups', 'Groups'],
    ['tournament', 'Prizes'],
  ] as const)('ask pages 1 and 2 of type %s on the first entry, each with its page view and banner', async (kind, name) => {
    const { ctx, api, held } = setup(kind);
    expect(api.callsTo('Groups').map((call) => call.params)).toEqual([{ page: 1, type: kind }, { page: 2, type: kind }]);
    expect(ctx.device.analytics.recorded).toEqual([{ kind: 'pageView', name: `${name} 1` }, { kind: 'pageView', name: `${name} 2` }]);
    expect(ctx.device.banners).toBe(2);
    expect(ctx.ui.loadingText).toBe('Loading...');
    held[0]?.resolve({ groups: [] });
    // One page is answered and the other fails, as either outcome has to take the loading overlay
    // away.
    held[1]?.reject();
    await flushPromises();
    expect(ctx.ui.loadingText).toBeUndefined();
  });

  it('hides the overlay after 5000 ms when no reply comes', () => {
    const { ctx } = setup();
    ctx.clock.advance(4999);
    expect(ctx.ui.loadingText).toBe('Loading...');
    ctx.clock.advance(1);
    expect(ctx.ui.loadingText).toBeUndefined();
  });

  // The columns are the order in which the pages are settled, their rows (undefined for a
  // failure), and the first and last id expected. In the third row page 2 arrives first, yet the
  // list reads 1 to 23 because pages are sorted by number.
  it.each([
    ['page 1, then an empty page 2', [0, 1], [rows(1, 12), []], [1, 12]],
    ['an empty page 2, then page 1', [1, 0], [rows(1, 12), []], [1, 12]],
    ['page 2 before page 1', [1, 0], [rows(1, 20), rows(21, 3)], [1, 23]],
    ['a failed page 1, then page 2', [0, 1], [undefined, rows(21, 3)], [21, 23]],
  ] as const)('keeps every row and the page order after %s', async (_label, order, pages, [first, last]) => {
    const { c, held } = setup();
    for (const index of order) {
      const page = pages[index];
      if (page) held[index]?.resolve({ groups: page });
      else held[index]?.reject();
      // Flushing inside the loop lets one reply be handled fully before the next is settled, which
      // makes the arrival order real.
      await flushPromises();
    }
    expect(ids(c.groups)).toEqual(Array.from({ length: last - first + 1 }, (_, i) => first + i));
  });

  it('shows each group once when a page repeats a row of an earlier one', async () => {
    const { c, held } = setup();
    held[0]?.resolve({ groups: rows(1, 20) });
    held[1]?.resolve({ groups: rows(20, 2) });
    await flushPromises();
    // Id 20 ends page 1 and starts page 2. A list without the check for repeats would end in 20,
    // 20, 21.
    expect(ids(c.groups).slice(-3)).toEqual([19, 20, 21]);
  });

  it.each([
    ['groups', 0, true],
    ['groups', 20, true],
    ['groups', 40, true],
    ['groups', 21, false],
    ['tournament', 20, false],
  ] as const)('the %s list with %i rows offers "Load More": %s', async (kind, count, offered) => {
    const { c, held } = setup(kind);
    // The count is split at 20 rows a page: 21 becomes 20 and 1, and 21 % 20 = 1 withholds the
    // button. With 0 rows the remainder is 0, so the button is offered.
    held[0]?.resolve({ groups: rows(1, Math.min(count, 20)) });
    held[1]?.resolve({ groups: rows(21, Math.max(0, count - 20)) });
    await flushPromises();
    expect([c.groups.length, c.showLoadMore]).toEqual([count, offered]);
  });

  it('asks one further page on every return', () => {
    const { c, api } = setup();
    c.enter();
    // Pages 1 and 2 are still unanswered here. The page number moves on when a request is made,
    // not when its reply arrives, so the third request asks page 3.
    expect(api.callsTo('Groups').map((call) => call.params.page)).toEqual([1, 2, 3]);
  });

  // The two kinds differ by the space after the slash. A limit given as a string counts like a
  // number, and 0 or -1 means no limit is shown.
  it.each([
    ['groups', { group_user_count: 12, max_users: 50 }, '12 /50 members'],
    ['tournament', { group_user_count: 12, max_users: '50' }, '12 / 50 members'],
    ['groups', { group_user_count: 12, max_users: 0 }, '12 members'],
    ['tournament', { group_user_count: 4, max_users: -1 }, '4 members'],
    ['groups', {}, '0 members'],
  ] as const)('the %s list notes %j as "%s"', (kind, group, note) => {
    const { c } = setup(kind);
    expect(c.memberNote({ id: 1, ...group })).toBe(note);
  });
});

describe("the group lists after the player's own writes", () => {
  it('start again from page 1 on an entry after a write dropped the lists; a pull refreshes page 1 and keeps the rows when it fails', async () => {
    const { c, api, held } = setup();
    held[0]?.resolve({ groups: rows(1, 20) });
    held[1]?.resolve({ groups: rows(21, 2) });
    await flushPromises();
    api.drop('Groups').reply('Groups', { groups: rows(1, 21) });
    c.enter();
    await flushPromises();
    // The 22 rows held before are gone and the 21 of the new page 1 stand alone. `curpage` is 2
    // because it was set back to 1 and one page was asked.
    expect([api.callsTo('Groups').at(-1)?.params.page, ids(c.groups).length, c.curpage]).toEqual([1, 21, 2]);
    api.fail('Groups');
    await c.refresh();
    expect([api.callsTo('Groups').at(-1)?.fresh, ids(c.groups).length, c.refreshing]).toEqual([true, 21, false]);
    api.reply('Groups', { groups: rows(50, 1) });
    await c.refresh();
    // A refresh that succeeds replaces all pages, so only group 50 is left, and the next page to
    // ask is 2.
    expect([ids(c.groups), c.curpage]).toEqual([[50], 2]);
  });
});
