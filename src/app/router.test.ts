// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { createAppRouter } from './router';

const Frame = defineComponent({ render: () => null });

async function start(path: string) {
  window.location.hash = path;
  const shell = createAppRouter(Frame);
  await shell.router.push(path);
  return shell;
}
/** Runs a step and waits until the navigation it starts has finished. */
async function navigated(shell: Awaited<ReturnType<typeof start>>, step: () => void): Promise<void> {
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
    await navigated(shell, () => shell.goState('app.teamstats', { eventId: 7 }));
    expect(nav.stack).toEqual(['/app/playlists', '/app/playlists/7', '/app/teamstats/7']);
    expect([nav.canGoBack, nav.rooted]).toEqual([true, false]);

    // A step back through the browser's history (vue-router follows popstate).
    await navigated(shell, () => nav.back());
    expect(nav.stack).toEqual(['/app/playlists', '/app/playlists/7']);

    await navigated(shell, () => shell.go('/app/otherbets', { root: true }));
    expect(nav.stack).toEqual(['/app/otherbets']);
    expect([nav.canGoBack, nav.rooted]).toEqual([false, true]);
  });
});
