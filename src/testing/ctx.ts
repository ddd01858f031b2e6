// A whole controller context over the fakes, with the real root on top.
import { reactive } from 'vue';
import type { Api } from '@/server/types';
import type { Ctx, Root } from '@/app/context';
import { readSettings, type Settings } from '@/server/settings';
import { createRoot } from '@/app/root';
import { createPending } from '@/app/pending';
import { fakeApi, type FakeApi } from './api';
import { fakeStore, type FakeStore } from './store';
import { fakeUi, type FakeUi } from './ui';
import { fakeDevice, type FakeDevice } from './device';
import { fakeClock, type FakeClock } from './clock';

type RootOperation = { [K in keyof Root]-?: Root[K] extends (...args: never[]) => unknown ? K : never }[keyof Root];
type RootFields = Partial<Omit<Root, RootOperation>>;

export interface CtxOverrides<A extends Api> {
  params?: Record<string, string>;
  api?: A;
  store?: FakeStore;
  ui?: FakeUi;
  device?: FakeDevice;
  clock?: FakeClock;
  /** Merged over the default settings (the build's defaults, independent of the environment). */
  settings?: Partial<Settings>;
  /** Root fields to preset. Presetting fb_id starts a statistics refresh, as a sign-in does. */
  root?: RootFields;
}

export interface TestCtx<A extends Api = FakeApi> extends Ctx {
  api: A;
  store: FakeStore;
  ui: FakeUi;
  device: FakeDevice;
  clock: FakeClock;
}

export function makeCtx<A extends Api = FakeApi>(overrides: CtxOverrides<A> = {}): TestCtx<A> {
  // Without an api override, A is its default, FakeApi.
  const api = (overrides.api ?? fakeApi()) as A;
  const store = overrides.store ?? fakeStore();
  const ui = overrides.ui ?? fakeUi();
  const device = overrides.device ?? fakeDevice();
  const clock = overrides.clock ?? fakeClock();
  const settings = { ...readSettings({}), ...overrides.settings };
  const root = createRoot({ api, store, ui, device, clock, settings });
  Object.assign(root, overrides.root);
  return { params: overrides.params ?? {}, root, api, store, ui, device, clock, settings, pending: createPending(), screen: reactive({}) };
}

/** Lets every settled promise run its handlers. */
export const flushPromises = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
