// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createHashRouter } from './hashRouter';
import { createAppRouter } from './router';

/**
 * The window and its history are shared by the tests here, so the hash is set first to replace
 * whatever address an earlier test left. The awaited push means the first stack entry exists
 * before a test looks at it.
 */
async function start(path: string) {
  window.location.hash = path;
  const shell = createAppRouter();
  await shell.router.push(path);
  return shell;
}
/** Runs a step and waits until the navigation it starts has finished. */
async function navigated(shell: Awaited<ReturnType<typeof start>>, step: () => void): Promise<void> {
  // The hook is registered before the step runs, because go and back return nothing to await and
  // the arrival could otherwise be missed.
  const arrived = new Promise<void>((resolve) => {
    const stop = shell.router.afterEach(() => {
      stop();
      resolve();
    });
  });
  step();
  await arrived;
}

describe('the screen map', () => {
  // "/playlists" is a screen's own path, but routes are registered with "/app" in front, so
  // without that prefix it matches nothing.
  it.each([['/nowhere'], ['/app'], ['/app/unknown/screen'], ['/playlists']])('%s falls back to the match list', async (path) => {
    const { router } = await start(path);
    expect(router.currentRoute.value.fullPath).toBe('/app/playlists');
  });

  it('hands the address parameters to the screen by name', async () => {
    const { router } = await start('/app/teamstats/42');
    expect([router.currentRoute.value.name, router.currentRoute.value.params]).toEqual(['app.teamstats', { eventId: '42' }]);
  });
});

describe('the navigation history', () => {
  it('pushes new screens, pops on a step back, and starts again at a new root', async () => {
    const shell = await start('/app/playlists');
    const { nav } = shell;
    expect([nav.canGoBack, nav.rooted]).toEqual([false, true]);
    await navigated(shell, () => shell.go('/app/playlists/7'));
    // The number 7 becomes text in goState, which gives the address "/app/teamstats/7".
    await navigated(shell, () => shell.goState('app.teamstats', { eventId: 7 }));
    expect(nav.stack).toEqual(['/app/playlists', '/app/playlists/7', '/app/teamstats/7']);
    expect([nav.canGoBack, nav.rooted]).toEqual([true, false]);

    // A step back through the browser's history (the router follows popstate).
    await navigated(shell, () => nav.back());
    // The position read after the step back is lower than that of the team form entry, so that
    // entry is popped.
    expect(nav.stack).toEqual(['/app/playlists', '/app/playlists/7']);

    await navigated(shell, () => shell.go('/app/otherbets', { root: true }));
    expect(nav.stack).toEqual(['/app/otherbets']);
    expect([nav.canGoBack, nav.rooted]).toEqual([false, true]);
  });
});

describe('the hash router', () => {
  const Screen = (name: string) => ({ name, render: () => null });

  it('shows a screen once its code is there, fetches the code once, and lets a newer navigation overtake', async () => {
    window.location.hash = '/a';
    let release: () => void = () => undefined;
    let fetches = 0;
    const router = createHashRouter([
      { name: 'a', path: '/a', component: Screen('A') },
      { name: 'slow', path: '/slow/:id', component: () => { fetches += 1; return new Promise((done) => { release = () => done({ default: Screen('Slow') }); }); } },
      { name: 'b', path: '/b', component: Screen('B') },
    ], '/a');
    await router.isReady();
    const slow = router.push({ name: 'slow', params: { id: 'x y' } });
    // Lets the push reach the loader, since calling the loader is what puts the real resolver into
    // release.
    await Promise.resolve();
    expect(router.currentRoute.value.name).toBe('a'); // still loading
    const fast = router.push('/b');
    release();
    // The overtaken push has to resolve too, as a rejection would fail the test here.
    await Promise.all([slow, fast]);
    expect(router.currentRoute.value.name).toBe('b');
    await router.push('/slow/x%20y');
    expect([router.currentRoute.value.params, window.location.hash, fetches]).toEqual([{ id: 'x y' }, '#/slow/x%20y', 1]);
  });

  it('counts a link the browser followed by itself as a new entry of the history', async () => {
    const shell = await start('/app/playlists');
    // pushState fires no popstate, so the event is sent by hand. The null state carries no
    // position, yet the stack grows only if the entry's position is above the top's, so the router
    // must have numbered it by then.
    await navigated(shell, () => {
      window.history.pushState(null, '', '#/app/otherbets');
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    });
    expect([shell.nav.stack, shell.nav.canGoBack]).toEqual([['/app/playlists', '/app/otherbets'], true]);
  });
});
