// The router over the screen map (hash addresses such as "#/app/playlists"), the
// fallback to the match list, and the navigation history that decides the back
// button: a new entry pushes, a step back pops, a new root starts the history again.
import { reactive } from 'vue';
import type { UiServices } from './context';
import { createHashRouter, type HashRouter } from './hashRouter';
import { FALLBACK, screens } from './routes';

export interface Navigation {
  /** Addresses of the screens on the way back, the current one last. */
  readonly stack: readonly string[];
  /** The current screen was entered as a new root: no transition, no back button. */
  readonly rooted: boolean;
  readonly canGoBack: boolean;
  /** Marks the next change of screen as a new root. */
  newRoot(): void;
  back(): void;
}

export interface AppRouter {
  router: HashRouter;
  nav: Navigation;
  go: UiServices['go'];
  goState: UiServices['goState'];
}

/** The screens live under the frame's "/app"; every other address shows the fallback. */
export function createAppRouter(): AppRouter {
  const router = createHashRouter(screens.map((s) => ({ name: s.name, path: `/app${s.path}`, component: s.template, meta: { title: s.title, banner: s.banner === true } })), FALLBACK);

  let rootNext = false;
  // Each entry of the browser's history carries its position (in history.state), so a
  // step back or forward, by any means, is told from a new entry.
  const state = reactive({ stack: [] as Array<{ path: string; position: number }>, rooted: true });
  const position = (): number => Number((window.history.state as { position?: unknown } | null)?.position ?? 0);

  router.afterEach((to, _from, failure) => {
    const asRoot = rootNext;
    rootNext = false;
    if (failure) return;
    const here = { path: to.fullPath, position: position() };
    const stack = state.stack;
    const top = stack[stack.length - 1];
    if (asRoot || !top) {
      state.stack = [here];
      state.rooted = true;
      return;
    }
    state.rooted = false;
    if (here.position > top.position) {
      stack.push(here);
      return;
    }
    while (stack.length > 0 && (stack[stack.length - 1]?.position ?? 0) > here.position) stack.pop();
    if (stack.length === 0) state.stack = [here];
    else stack[stack.length - 1] = here;
  });

  const nav: Navigation = {
    get stack() {
      return state.stack.map((entry) => entry.path);
    },
    get rooted() {
      return state.rooted;
    },
    get canGoBack() {
      return state.stack.length > 1;
    },
    newRoot() {
      rootNext = true;
    },
    back() {
      if (state.stack.length > 1) router.back();
    },
  };

  const settle = (navigation: Promise<unknown>): void => {
    navigation.catch(() => undefined); // a cancelled or duplicated navigation is no failure for the player
  };

  return {
    router,
    nav,
    go(path, options) {
      if (options?.root) rootNext = true;
      settle(options?.replace ? router.replace(path) : router.push(path));
    },
    goState(name, params, options) {
      if (options?.root) rootNext = true;
      const text = Object.fromEntries(Object.entries(params ?? {}).map(([k, v]) => [k, String(v)]));
      settle(router.push({ name, params: text }));
    },
  };
}
