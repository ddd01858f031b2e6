/*
 * Checks, with the Capacitor plugins mocked, that the keyboard and status-bar services call their
 * plugin only on the platforms that have it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves `vi.mock` calls to the top of the module, so what their factories use must be
 * hoisted too.
 */
const plugins = vi.hoisted(() => ({
  platform: 'web',
  setAccessoryBarVisible: vi.fn(async (_options: { isVisible: boolean }) => undefined),
  setStyle: vi.fn(async (_options: { style: string }) => undefined),
}));
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => plugins.platform } }));
vi.mock('@capacitor/keyboard', () => ({ Keyboard: { setAccessoryBarVisible: plugins.setAccessoryBarVisible } }));
vi.mock('@capacitor/status-bar', () => ({ StatusBar: { setStyle: plugins.setStyle }, Style: { Default: 'DEFAULT' } }));

const { keyboard, statusBar } = await import('./native');

// Clears the recorded calls; otherwise the ios row would also count android's `setStyle` call.
beforeEach(() => vi.clearAllMocks());

describe('keyboard and status bar by platform', () => {
  // The plugins have no web implementation and the accessory bar is iOS only: a call
  // elsewhere would reject at every start.
  it.each([
    ['web', [], []],
    ['android', [], [[{ style: 'DEFAULT' }]]],
    ['ios', [[{ isVisible: false }]], [[{ style: 'DEFAULT' }]]],
  ])('%s', async (platform, accessoryCalls, styleCalls) => {
    // `getPlatform` reads this at each call, so one import serves every row.
    plugins.platform = platform;
    await keyboard.hideAccessoryBar();
    await statusBar.styleDefault();
    expect(plugins.setAccessoryBarVisible.mock.calls).toEqual(accessoryCalls);
    expect(plugins.setStyle.mock.calls).toEqual(styleCalls);
  });
});
