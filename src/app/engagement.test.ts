/*
 * Runs the push handling and the rating prompt against fake device, store and UI services, then
 * checks what those fakes recorded. The table calls `actOnPush` directly, one message per row, so
 * each row isolates one branch of its type check. The test after it goes through `onDeviceReady`
 * instead, which covers the wiring from the push service to that same handling. The last group
 * awaits `onServicesReady` and compares the single prompt the fake rating service received.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeDevice, fakeStore, makeCtx } from '@/testing';
import { readSettings } from '@/server/settings';
import { actOnPush, onServicesReady } from './engagement';
import { onDeviceReady } from './root';

describe('an opened push message', () => {
  it.each([
    ['update', { type: 'update', url: '', message: 'New version' }, [], 1, false],
    ['a web address', { type: 'url', url: 'https://example.com/news', message: 'News' }, ['https://example.com/news'], 0, false],
    ['a path, on the game\'s site', { type: 'url', url: '/news/today?x=1', message: 'News' }, ['https://game.example.org/news/today?x=1'], 0, false],
    ['a relative address', { type: 'url', url: 'news', message: 'News' }, ['https://game.example.org/site/news'], 0, false],
    ['a script address', { type: 'url', url: 'javascript:alert(1)', message: 'Bad' }, [], 0, true],
    ['a data address', { type: 'url', url: 'data:text/html,<b>x</b>', message: 'Bad' }, [], 0, true],
    ['a file address', { type: 'url', url: 'file:///etc/passwd', message: 'Bad' }, [], 0, true],
    ['an empty address', { type: 'url', url: '', message: 'Bad' }, [], 0, true],
    ['any other type', { type: 'promo', url: 'https://example.com/', message: 'Promo', match_id: '17' }, [], 0, false],
    ['a match', { type: 'match', url: 'https://example.com/', message: 'Kick-off soon', match_id: '17' }, [], 0, false, ['/app/playlists/17']],
    ['a match without a usable id', { type: 'match', url: '', message: 'Kick-off soon', match_id: '../settings' }, [], 0, false],
  ])('%s: opens what it should and is recorded as opened', (_label, message, opened, storePages, ignoredLogged, screens: string[] = []) => {
    const ctx = makeCtx({ store: fakeStore({ fb_id: 42 }) });
    // The site ends in a folder, which separates the two relative rows: "/news/today?x=1" replaces
    // the whole path, while "news" lands under "/site/".
    actOnPush(ctx.device, ctx.store, message, ctx.ui.go, 'https://game.example.org/site/');
    expect(ctx.device.opened).toEqual(opened);
    expect(ctx.ui.navigations).toEqual(screens.map((path) => ({ path })));
    expect(ctx.device.storePages).toBe(storePages);
    // Matches only the log of the "url" branch. The match row with "../settings" is logged too,
    // but under another text, so its flag is false.
    expect(ctx.device.logs.some((l) => l.message.startsWith('ignored a push address'))).toBe(ignoredLogged);
    // Comparing the whole list proves one record per message, ignored ones included. The stored
    // number 42 comes back as the text "42".
    expect(ctx.device.analytics.recorded).toEqual([
      { kind: 'track', event: 'PushNotification', properties: { category: 'Notification', action: message.message, label: '42', value: 1 } },
    ]);
  });

  it('reaches the app from the push service once the device is ready, which keeps the stored registration id', async () => {
    const ctx = makeCtx({ store: fakeStore({ gcmid: 'tok-9' }), settings: { baseUrl: 'https://game.example.org/' } });
    await onDeviceReady(ctx);
    expect(ctx.device.pushRegistrations.map((r) => r.current)).toEqual(['tok-9']);
    ctx.device.receivePush({ type: 'url', url: '/news', message: 'Hi' });
    // Polls, so the test does not depend on how many asynchronous steps lie between receipt and
    // opening.
    await vi.waitFor(() => expect(ctx.device.opened).toEqual(['https://game.example.org/news']));
    ctx.device.receivePush({ type: 'match', url: '', message: 'Kick-off soon', match_id: '17' });
    await vi.waitFor(() => expect(ctx.ui.navigations).toEqual([{ path: '/app/playlists/17' }]));
  });
});

describe('rating prompt at device ready', () => {
  it.each([
    ['the platform version', '2.3.0', '2.3.0'],
    ['the build version on the web', undefined, '0.9.1'],
  ])('counts uses of %s, with the prompt texts', async (_label, version, counted) => {
    const device = fakeDevice({ version });
    // The settings carry 0.9.1 in both rows; it counts only where the device reports no version.
    await onServicesReady(device, { ...readSettings({}), version: '0.9.1' });
    expect(device.ratingPrompts).toEqual([expect.objectContaining({
      title: 'Rate the App',
      message: 'If you enjoy playing the game, would you mind taking a moment to rate it? It won’t take more than a minute. Thanks for your support!',
      cancelButton: 'No', laterButton: 'Later', rateButton: 'Rate It', displayName: 'Tolvane',
      usesUntilPrompt: 5, promptAgainForNewVersion: true, version: counted,
    })]);
  });
});
