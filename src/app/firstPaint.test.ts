// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, type App } from 'vue';
import { fakeApi, fakeStore, flushPromises, makeCtx, type TestCtx } from '@/testing';
import { fakeClock } from '@/testing/clock';
import type { Settings } from '@/server/settings';
import { createPopups } from '@/widgets/ui/popups';
import { createLoading } from '@/widgets/ui/loading';
import { startMatchList } from '@/screens/matches/matchListRequests';
import Frame from '@/templates/menu.vue';
import { createAppRouter } from './router';
import { reactiveStore } from './reactiveStore';
import { shellKey, type Shell } from './shell';
import { createNotice } from '@/widgets/ui/notice';
import { FIRST_PAINT_WAIT_MS, frameView, paintedOrWaited, paintFirst } from './firstPaint';

/**
 * Months count from zero, so 11 is December: noon UTC on 25 December 2026. The first paint and the
 * mounted frame both get a clock fixed here, so times worked out from it agree.
 */
const NOW = Date.UTC(2026, 11, 25, 12, 0, 0);
/**
 * The markup in the second name is deliberate: it must reach the screen as literal characters.
 */
const leagues = { leagues: [{ League: { id: 99, name: 'Top Matches' } }, { League: { id: 6, name: 'Premier <b>Division</b>' } }] };
/**
 * Serves both as the `Schedules` reply and as the stored page. The `display` values vary on
 * purpose: 1 and the text "1" let a team's logo show, 0 and 2 do not, so team 2's logo must not
 * appear although it has one.
 */
const page = {
  matches: [
    { id: 11, team1: 1, team2: 2, leagueid: 6, hours: 50, mins: 5, livescore: '' },
    { id: 12, team1: 3, team2: 4, leagueid: 7, hours: 0, mins: 0, livescore: 'HC 1 - 0 RV (35\')' },
    // A home team missing from the page, an away team that shows no picture.
    { id: 13, team1: 9, team2: 5, leagueid: 49, hours: 3, mins: 0, livescore: '' },
  ],
  teams: {
    1: { id: 1, name: 'Harbour <i>City</i>', logo: '/team-1.svg', display: 1 },
    2: { id: 2, name: 'Rovers', logo: '/team-2.svg', display: 0 },
    3: { id: 3, name: 'Hill', logo: '/team-3.svg', display: '1' },
    4: { id: 4, name: 'Vale', display: 0 },
    5: { id: 5, name: 'Downs', display: 2 },
  },
  odds: { 11: { 1: 1.5, 2: 2.5, '-1': 3 } },
};

interface Tree { tag: string; attrs: Record<string, string>; children: Array<Tree | string> }

/** What a player sees of a subtree: elements with their attributes (classes as a set) and texts; no comments, no empty texts. */
function tree(node: Element): Tree {
  const attrs: Record<string, string> = {};
  // Sorting and removing duplicates makes class order irrelevant: "tab on tab" and "on tab" both
  // become "on tab". Attribute order does not matter either, since `toEqual` ignores the order of
  // keys.
  for (const { name, value } of Array.from(node.attributes)) attrs[name] = name === 'class' ? [...new Set(value.split(/\s+/).filter(Boolean))].sort().join(' ') : value;
  const children: Array<Tree | string> = [];
  for (const child of Array.from(node.childNodes)) {
    // Node type 1 is an element and 3 is text; anything else, such as the comment nodes a
    // framework leaves as placeholders, is dropped.
    if (child.nodeType === 1) children.push(tree(child as Element));
    else if (child.nodeType === 3 && child.textContent) {
      // Joins neighbouring texts, because the same words may be split over several nodes in one
      // tree and not in the other. "3" followed by " points" compares equal to "3 points", also
      // when a skipped comment stood between them.
      const last = children[children.length - 1];
      if (typeof last === 'string') children[children.length - 1] = last + child.textContent;
      else children.push(child.textContent);
    }
  }
  return { tag: node.tagName.toLowerCase(), attrs, children };
}

/**
 * Kept outside the tests so that the clean-up can unmount the app even when an assertion has
 * thrown.
 */
let app: App | undefined;
afterEach(() => {
  // Unmounts while the container is still in the document, and only then empties the body.
  // Clearing the variable keeps a later test that mounts nothing from unmounting the same app
  // again.
  app?.unmount();
  app = undefined;
  document.body.replaceChildren();
});

/** The frame with the match list as start-up mounts it, over the same store and replies. */
async function mountFrame(container: HTMLElement, stored: Record<string, unknown>, settings: Partial<Settings>): Promise<TestCtx> {
  const ctx = makeCtx({ store: fakeStore(stored), clock: fakeClock(NOW), settings });
  ctx.api.reply('League', leagues).reply('Schedules', { matches: page });
  // Must be set before the router is created and started, so that the first route it resolves is
  // the match list.
  window.location.hash = '#/app/playlists';
  const { router, nav } = createAppRouter();
  const social = { init: () => undefined, login: () => Promise.resolve({ status: 'unknown' }), api: () => Promise.resolve({}) };
  const shell = { ...ctx, store: reactiveStore(ctx.store), popups: createPopups(), loading: createLoading(), notice: createNotice(ctx.clock), nav, social } as unknown as Shell;
  app = createApp(Frame).provide(shellKey, shell).use(router);
  // Waits for the first navigation; mounting earlier could render the frame without its screen.
  await router.isReady();
  app.mount(container);
  // Lets the replies arrive and the rows render before a caller looks at the tree.
  await flushPromises();
  return ctx;
}

describe('the first paint', () => {
  it.each<[string, Record<string, unknown>, Partial<Settings>]>([
    ['signed out, the replies in flight', {}, {}],
    ['signed in, the sibling edition', { fb_id: '42' }, { appcode: 'brv', appname: 'Brevant Game' }],
    ['a fresh stored page', { matches: { value: page, timestamp: NOW - 90_000 }, odds: page.odds }, {}],
  ])('%s: the framework takes over the same tree, element for element', async (_, stored, settings) => {
    const container = document.body.appendChild(document.createElement('div'));
    const api = fakeApi().reply('League', leagues).reply('Schedules', { matches: page });
    const store = fakeStore(stored);
    // The arguments are evaluated first, so the list's requests have started before anything is
    // painted. The settings are the defaults overlaid with the row's own, matching what
    // `mountFrame` is given below.
    const painted = paintFirst(container, frameView({ ...makeCtx().settings, ...settings }, store), startMatchList({ api, store, clock: fakeClock(NOW) }));
    await painted.settled;
    // Taken before mounting, because the framework empties the container when it mounts. Only the
    // children are compared: the container itself gains an attribute from the framework.
    const before = tree(container).children;
    const paintedRow = container.querySelector('.rows a');
    // Guards the comparison below, which two trees without rows would also pass.
    expect(container.querySelectorAll('.rows a')).toHaveLength(3);

    await mountFrame(container, stored, settings);
    // A mismatch here means the player would see the screen change at the takeover, so a change to
    // the frame or match list templates needs the same change in the first paint.
    expect(tree(container).children).toEqual(before);
    // The rows now are the framework's own.
    expect(paintedRow?.isConnected).toBe(false);
    // Vue sets this attribute on the container it mounts into, which shows that the mount really
    // took place.
    expect(container.hasAttribute('data-v-app')).toBe(true);
  });

  it('paints texts as text, and the pictures the rows show', async () => {
    const container = document.body.appendChild(document.createElement('div'));
    const api = fakeApi().reply('League', leagues).reply('Schedules', { matches: page });
    const store = fakeStore();
    await paintFirst(container, frameView(makeCtx().settings, store), startMatchList({ api, store, clock: fakeClock(NOW) })).settled;
    // Had the name been parsed as markup, the text content would read "Premier Division" without
    // the tags.
    expect(container.querySelector('.tab:nth-child(2)')?.textContent).toBe('Premier <b>Division</b>');
    expect(container.querySelector('.rows b')?.textContent).toBe('Harbour <i>City</i>');
    // Of the logos in the page only those of teams 1 and 3 are expected, resized through the image
    // script; the other two entries are stock pictures, matched by part of their address.
    expect([...container.querySelectorAll('.rows img')].map((img) => img.getAttribute('src'))).toEqual([
      '/api/app/webroot/timthumb.php?h=40&src=/logos/team-1.svg', expect.stringContaining('footy'),
      '/api/app/webroot/timthumb.php?h=40&src=/logos/team-3.svg', expect.stringContaining('cricket'),
    ]);
  });

  // Each row gives the painted element to tap, how to read the effect from the mounted frame's
  // fakes, and the expected value. For the tab, 99 is the frame's own first request and 6 the one
  // caused by the replayed tap.
  it.each<[string, (painted: HTMLElement) => Element, (ctx: TestCtx) => unknown, unknown]>([
    ['a row', (c) => c.querySelectorAll('.rows a')[1]!.querySelector('b, .live')!, (ctx) => ctx.ui.navigations.map((n) => n.path), ['/app/playlists/12']],
    ['a league tab', (c) => c.querySelectorAll('.tab')[1]!, (ctx) => ctx.api.callsTo('Schedules').map((call) => call.params.league_id), [99, 6]],
  ])('remembers a tap on %s without following it, and gives it to the framework\'s element once it is up', async (_, find, effect, expected) => {
    const container = document.body.appendChild(document.createElement('div'));
    const api = fakeApi().reply('League', leagues);
    // Holding this reply allows the title to be checked while the rows are still missing.
    const held = api.hold('Schedules');
    const store = fakeStore();
    const painted = paintFirst(container, frameView(makeCtx().settings, store), startMatchList({ api, store, clock: fakeClock(NOW) }));
    expect(container.querySelector('.bar-title')?.textContent).toBe('Tolvane');
    held.resolve({ matches: page });
    await painted.settled;

    // Both flags matter: without `bubbles` a listener on an ancestor would not see the tap, and
    // without `cancelable` the `defaultPrevented` check could not become true.
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
    find(container).dispatchEvent(tap);
    expect(tap.defaultPrevented).toBe(true);

    const ctx = await mountFrame(container, {}, {});
    // Comes after the mount, since the framework's elements must exist before the remembered tap
    // can be given to one of them.
    painted.handOver();
    await flushPromises();
    expect(effect(ctx)).toEqual(expected);
  });

  it('gives the focus held in the first paint to the framework\'s element once it is up', async () => {
    const container = document.body.appendChild(document.createElement('div'));
    const api = fakeApi().reply('League', leagues).reply('Schedules', { matches: page });
    const store = fakeStore();
    const painted = paintFirst(container, frameView(makeCtx().settings, store), startMatchList({ api, store, clock: fakeClock(NOW) }));
    await painted.settled;
    // A function rather than a stored element, because the button is replaced at the mount and has
    // to be looked up again.
    const home = (): HTMLElement => container.querySelector<HTMLElement>('button[aria-label="Home"]')!;
    const paintedHome = home();
    paintedHome.focus();
    await mountFrame(container, {}, {});
    // Makes sure the focus check below concerns a new element, not the painted one that held the
    // focus before.
    expect(home()).not.toBe(paintedHome);
    painted.handOver();
    expect(document.activeElement).toBe(home());
  });

  it('lets the framework load once the rows are painted, or after the wait when a reply is slow', async () => {
    vi.useFakeTimers();
    try {
      const store = fakeStore();
      const api = fakeApi().reply('League', leagues);
      const held = api.hold('Schedules');
      const painted = paintFirst(document.body.appendChild(document.createElement('div')), frameView(makeCtx().settings, store), startMatchList({ api, store, clock: fakeClock(NOW) }));
      let loaded = false;
      void paintedOrWaited(painted).then(() => { loaded = true; });
      // One millisecond short of the limit, so this step and the next pin the wait to exactly
      // `FIRST_PAINT_WAIT_MS`.
      await vi.advanceTimersByTimeAsync(FIRST_PAINT_WAIT_MS - 1);
      expect(loaded).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(loaded).toBe(true);
      // Releases the held reply so that the first paint does not stay pending behind the second
      // half of the test.
      held.resolve({ matches: page });

      const quick = fakeApi().reply('League', leagues).reply('Schedules', { matches: page });
      let early = false;
      void paintedOrWaited(paintFirst(document.body.appendChild(document.createElement('div')), frameView(makeCtx().settings, store), startMatchList({ api: quick, store, clock: fakeClock(NOW) }))).then(() => { early = true; });
      // Moves the clock by nothing and only lets pending promises run, so `early` can turn true
      // through the painted rows but not through the wait.
      await vi.advanceTimersByTimeAsync(0);
      expect(early).toBe(true);
    } finally {
      // In `finally`, so a failed assertion cannot leave the later tests on fake timers.
      vi.useRealTimers();
    }
  });

  it('draws nothing more once the framework has the container', async () => {
    const container = document.body.appendChild(document.createElement('div'));
    const api = fakeApi().reply('League', leagues);
    const held = api.hold('Schedules');
    const store = fakeStore();
    const painted = paintFirst(container, frameView(makeCtx().settings, store), startMatchList({ api, store, clock: fakeClock(NOW) }));
    // Stands in for the framework's mount, which empties the container in the same way while the
    // reply is still on its way.
    container.replaceChildren();
    held.resolve({ matches: page });
    // The promise has to settle even though there is nothing left to draw into; otherwise this
    // line would hang until the test times out.
    await painted.settled;
    expect(container.childNodes).toHaveLength(0);
  });

  // The three scripts stop the rows at different points: a rejected request, a league entry
  // lacking its `League` record, and a valid page whose match list is empty.
  it.each<[string, (api: ReturnType<typeof fakeApi>) => unknown]>([
    ['a reply fails', (api) => api.fail('League').reply('Schedules', { matches: page })],
    ['a reply the rows cannot be drawn from', (api) => api.reply('League', { leagues: [{}] }).reply('Schedules', { matches: page })],
    ['the page has no matches', (api) => api.reply('League', leagues).reply('Schedules', { matches: [] })],
  ])('draws no rows when %s, and settles', async (_, script) => {
    const container = document.body.appendChild(document.createElement('div'));
    const api = fakeApi();
    script(api);
    const store = fakeStore();
    // Awaiting without a catch is itself a check: a rejection of `settled` would fail the test.
    await paintFirst(container, frameView(makeCtx().settings, store), startMatchList({ api, store, clock: fakeClock(NOW) })).settled;
    // The bar does not depend on the replies, so it remains when the rows cannot be drawn.
    expect(container.querySelector('.bar')).not.toBeNull();
    expect(container.querySelectorAll('.rows li')).toHaveLength(0);
  });
});
