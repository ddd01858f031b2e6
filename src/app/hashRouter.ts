// A small hash router over the screen map: addresses such as "#/app/playlists/7" in
// the browser's history, ":name" segments read as parameters, a fallback for every
// address that fits no screen, screens whose code loads on first entry, and hooks
// after each change of screen. Each history entry carries its position (its index in
// the session history) in `history.state.position`, so a step back or forward is told
// from a new entry.
import { defineComponent, h, inject, shallowReactive, shallowRef, type App, type Component, type InjectionKey, type ShallowRef, type VNode } from 'vue';

export interface RouteRecord {
  name: string;
  /** Such as "/app/playlists/:eventId". */
  path: string;
  component: Component | (() => Promise<Component | { default: Component }>);
  meta?: Record<string, unknown>;
}

export interface Route {
  name: string | undefined;
  /** The address without its query. */
  path: string;
  /** The address as it stands after "#". */
  fullPath: string;
  params: Record<string, string>;
  meta: Record<string, unknown>;
}

export type Target = string | { name: string; params?: Record<string, string> };
type AfterEach = (to: Route, from: Route, failure?: Error) => void;

export interface HashRouter {
  /** The route shown; it changes once the new screen's code is there. */
  readonly currentRoute: ShallowRef<Route>;
  push(to: Target): Promise<void>;
  replace(to: Target): Promise<void>;
  back(): void;
  /** Settles once the start address is shown. */
  isReady(): Promise<void>;
  /** Registers a hook that runs after each change of screen; gives its remover. */
  afterEach(hook: AfterEach): () => void;
  install(app: App): void;
}

interface Compiled { record: RouteRecord; pattern: RegExp; keys: string[] }

const shownKey: InjectionKey<ShallowRef<{ route: Route; component: Component | undefined }>> = Symbol('shown');
const routeKey: InjectionKey<Route> = Symbol('route');

const compile = (record: RouteRecord): Compiled => {
  const keys: string[] = [];
  const source = record.path.split('/').map((part) => {
    if (!part.startsWith(':')) return part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    keys.push(part.slice(1));
    return '([^/]+)';
  }).join('/');
  return { record, pattern: new RegExp(`^${source}/?$`), keys };
};

const decode = (text: string): string => {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
};

const position = (): number | undefined => {
  const value = (window.history.state as { position?: unknown } | null)?.position;
  return typeof value === 'number' ? value : undefined;
};

export function createHashRouter(records: readonly RouteRecord[], fallback: string): HashRouter {
  const compiled = records.map(compile);
  const loaded = new Map<RouteRecord, Component>();
  const hooks: AfterEach[] = [];
  const empty: Route = { name: undefined, path: '/', fullPath: '/', params: {}, meta: {} };
  const currentRoute = shallowRef<Route>(empty);
  const shown = shallowRef<{ route: Route; component: Component | undefined }>({ route: empty, component: undefined });
  /** The route that useRoute() hands out: one object, updated in place. */
  const live = shallowReactive<Route>({ ...empty });
  let serial = 0;

  const match = (fullPath: string): { record: RouteRecord; route: Route } | undefined => {
    const path = fullPath.split('?')[0] ?? '';
    for (const { record, pattern, keys } of compiled) {
      const found = pattern.exec(path);
      if (!found) continue;
      const params = Object.fromEntries(keys.map((key, i) => [key, decode(found[i + 1] ?? '')]));
      return { record, route: { name: record.name, path, fullPath, params, meta: record.meta ?? {} } };
    }
    return undefined;
  };

  const addressOf = (to: Target): string => {
    if (typeof to === 'string') return to.startsWith('/') ? to : `/${to}`;
    const record = records.find((r) => r.name === to.name);
    if (!record) return fallback;
    return record.path.replace(/:(\w+)/g, (_, key: string) => encodeURIComponent(to.params?.[key] ?? ''));
  };

  const componentOf = async (record: RouteRecord): Promise<Component> => {
    const known = loaded.get(record);
    if (known) return known;
    const { component } = record;
    let resolved: Component;
    if (typeof component === 'function') {
      const module = await (component as () => Promise<Component | { default: Component }>)();
      resolved = (module as { default?: Component }).default ?? (module as Component);
    } else {
      resolved = component as Component;
    }
    loaded.set(record, resolved);
    return resolved;
  };

  /** Shows `fullPath` (or the fallback, in its place in the history). A newer navigation cancels an older one. */
  async function show(fullPath: string, write: 'push' | 'replace' | 'none'): Promise<void> {
    const ticket = ++serial;
    let found = match(fullPath);
    if (!found) {
      found = match(fallback);
      if (!found) throw new Error(`the fallback ${fallback} is no screen`);
      if (write === 'none') write = 'replace';
    }
    const { record, route } = found;
    const from = currentRoute.value;
    if (write === 'push' && route.fullPath === from.fullPath) {
      hooks.slice().forEach((hook) => hook(route, from, new Error('already there')));
      return;
    }
    let component: Component;
    try {
      component = await componentOf(record);
    } catch (error) {
      hooks.forEach((hook) => hook(route, from, error instanceof Error ? error : new Error(String(error))));
      throw error;
    }
    if (ticket !== serial) return; // overtaken
    // Positions are indices of the session history: a first entry without one is the last.
    const here = position() ?? window.history.length - 1;
    if (write === 'push') window.history.pushState({ position: here + 1 }, '', `#${route.fullPath}`);
    else if (write === 'replace' || position() === undefined) window.history.replaceState({ position: here }, '', `#${route.fullPath}`);
    currentRoute.value = route;
    Object.assign(live, route);
    shown.value = { route, component };
    hooks.slice().forEach((hook) => hook(route, from));
  }

  const hashAddress = (): string => window.location.hash.slice(1) || '/';
  const ready = show(hashAddress(), 'none');
  ready.catch(() => undefined);

  // Steps back and forward, and links followed without the router. An entry the browser
  // made by itself (a followed link) is the last of the history, so its index is its position.
  window.addEventListener('popstate', () => {
    if (position() === undefined) window.history.replaceState({ position: window.history.length - 1 }, '', window.location.href);
    void show(hashAddress(), 'none').catch(() => undefined);
  });

  return {
    currentRoute,
    push: (to) => show(addressOf(to), 'push'),
    replace: (to) => show(addressOf(to), 'replace'),
    back: () => window.history.back(),
    isReady: () => ready,
    afterEach(hook) {
      hooks.push(hook);
      return () => {
        const at = hooks.indexOf(hook);
        if (at >= 0) hooks.splice(at, 1);
      };
    },
    install(app) {
      app.provide(shownKey, shown);
      app.provide(routeKey, live);
    },
  };
}

/** The route shown, one reactive object that follows every change of screen. */
export function useRoute(): Route {
  const route = inject(routeKey);
  if (!route) throw new Error('useRoute needs the router installed');
  return route;
}

/** Renders its slot with the shown screen as a vnode (`Component`) and its route. */
export const RouterView = defineComponent({
  name: 'RouterView',
  setup(_props, { slots }) {
    const current = inject(shownKey);
    if (!current) throw new Error('RouterView needs the router installed');
    return (): VNode[] | undefined => {
      const { route, component } = current.value;
      return slots.default?.({ Component: component ? h(component) : undefined, route });
    };
  },
});
