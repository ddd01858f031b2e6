/*
 * Exercises the invitation screen and the frame's own share button against fakes of the server,
 * the device and the store. Actions are started without awaiting them, because the controllers
 * return nothing for them, and flushPromises then lets the share outcome or the server reply
 * settle before anything is checked. The dialog is driven by hand through the fake browser's load
 * and close, which call the controller's callbacks as a real page load would. What the player sees
 * is read from the controller, and what was sent or recorded is read from the fakes.
 */
import { describe, expect, it } from 'vitest';
import { fakeApi, fakeDevice, fakeStore, flushPromises, makeCtx } from '@/testing';
import type { ShareOutcome } from '@/app/context';
import { AppCtrl } from '@/app/AppCtrl';
import { CashCtrl, INVITE_TEXT, requestParam } from './CashCtrl';

/**
 * Builds the screen with a signed-in player 42 and a referral code already stored. The default
 * Invite reply carries a balance of 1020, so a test can tell a balance taken from the reply from
 * one that was never set. Extra settings are spread last and so win over the platform and name
 * given here.
 */
function setup(options: { platform?: string; shareOutcome?: ShareOutcome; api?: ReturnType<typeof fakeApi>; settings?: Record<string, string> } = {}) {
  const api = options.api ?? fakeApi().reply('Invite', { success: true, message: 'Thanks!', balance: 1020 });
  const ctx = makeCtx({
    api,
    store: fakeStore({ fb_id: '42', refcode: 'ABC1234' }),
    device: fakeDevice({ shareOutcome: options.shareOutcome ?? 'shared' }),
    settings: { platform: options.platform ?? 'mobile', appname: 'Tolvane', ...options.settings },
  });
  return { c: CashCtrl(ctx), ctx, api };
}

/**
 * Flattens each record to one string, so a whole sequence compares as a plain list: a page view
 * gives its name, a tracked event gives its name and its properties as JSON. The order of the
 * properties therefore matters in the expected strings.
 */
const events = (ctx: ReturnType<typeof setup>['ctx']) =>
  ctx.device.analytics.recorded.map((r) => (r.kind === 'pageView' ? r.name : r.kind === 'track' ? `${r.event}:${JSON.stringify(r.properties)}` : 'people'));

describe('the invitation screen', () => {
  it('shares the code with the store listing and records the page view', async () => {
    const { c, ctx } = setup({ shareOutcome: 'copied' });
    expect([c.refcode, c.platform]).toEqual(['ABC1234', 'mobile']);
    c.shareit();
    await flushPromises();
    expect(ctx.device.shares).toEqual([{ text: 'Please install Tolvane with my referral code ABC1234', title: 'Play Sports Prediction Game', url: ctx.settings.androidListing }]);
    expect(c.message).toBe('The invitation is copied: paste it in a message to your friends.');
    // The page view from creation is the sole record, since sharing tracks nothing.
    expect(events(ctx)).toEqual(['Invite 42']);
  });

  // The encoded row shows that the value comes back decoded: "12%2034" reads as "12 34". The empty
  // address makes the URL constructor throw, which the function turns into "", the same answer as
  // for an absent parameter.
  it.each([
    ['first', 'https://h/api/apprequests/invite/?request=123&to%5B0%5D=9', '123'],
    ['after other parameters', 'https://h/api/apprequests/invite/?to%5B0%5D=9&request=456', '456'],
    ['encoded', 'https://h/x?a=1&request=12%2034', '12 34'],
    ['absent', 'https://h/social/dialog/apprequests?app_id=1', ''],
    ['in a page without an address', '', ''],
  ])('reads the request id %s', (_label, url, id) => {
    expect(requestParam(url)).toBe(id);
  });

  it.each([
    ['tlv', 'com.tolvane.app://apprequests/invite/'],
    ['brv', 'com.tolvane.brevant://apprequests/invite/'],
  ])('on a phone (%s) lets the dialog return through the app link', async (appcode, redirect) => {
    // Absolute hosts make the app count as served apart from its game server, so the redirect uses
    // the app link scheme that goes with the appcode instead of the apihost.
    const { c, ctx, api } = setup({ settings: { appcode, apihost: 'https://game.example/api', socialhost: 'https://game.example/social' } });
    c.inviteFriends();
    const [browser] = ctx.device.browsers;
    const dialog = new URL(browser?.url ?? '');
    expect([dialog.origin, dialog.searchParams.get('redirect_uri')]).toEqual(['https://game.example', redirect]);
    browser?.load(`${redirect}?to%5B0%5D=9&request=888`);
    await flushPromises();
    expect(api.callsTo('Invite').map((call) => call.params.request)).toEqual(['888']);
  });

  it('opens the dialog, counts each page load, and sends a captured request once', async () => {
    const { c, ctx, api } = setup();
    c.inviteFriends();
    const [first] = ctx.device.browsers;
    // The default hosts are plain paths, so the dialog's address needs a base before it can be
    // parsed.
    const dialog = new URL(first?.url ?? '', 'https://h');
    expect([dialog.pathname, [...dialog.searchParams]]).toEqual(['/social/dialog/apprequests', [
      ['app_id', ctx.settings.appid], ['redirect_uri', '/api/apprequests/invite/'], ['message', INVITE_TEXT],
    ]]);
    first?.load('https://h/social/dialog/apprequests?app_id=1');
    // This load captures 777 and closes the browser within the same call, and the closing starts
    // the request to the server. That is why closed and the id can be checked before any flush.
    first?.load('https://h/api/apprequests/invite/?to%5B0%5D=9&request=777');
    expect([first?.closed, c.request]).toEqual([true, '777']);
    await flushPromises();
    expect(api.callsTo('Invite').map((call) => [call.action, call.params])).toEqual([['process', { user_id: '42', request: '777' }]]);
    expect([c.message, c.userCash, ctx.root.userCash]).toEqual(['Thanks!', 1020, 1020]);
    // Slicing off the first record drops the page view. Both loads count a click, the capturing
    // one included, because the click is tracked after the browser is closed. The success records
    // wait for the reply and so come last.
    expect(events(ctx).slice(1)).toEqual([
      'Button:{"category":"Fbinvite","action":"click","value":"42"}',
      'Button:{"category":"Fbinvite","action":"click","value":"42"}',
      'Button:{"category":"Fbinvite","action":"success","value":"42"}',
      'fbinvite:{"type":"success","ids":"777"}',
    ]);

    // A later dialog closed without invitations sends nothing again.
    c.inviteFriends();
    // The id 777 is still held by the screen at this point, but it was answered, so closing the
    // second dialog returns before any call.
    ctx.device.browsers[1]?.close();
    await flushPromises();
    expect(api.callsTo('Invite')).toHaveLength(1);
  });

  it('sends nothing when the dialog closes before a request, and keeps a failed request for the next close', async () => {
    // A failed call leaves the id out of the answered set. Id 5 therefore goes out again when the
    // third dialog closes, although that dialog loaded no page at all. The reply with success
    // false still counts as an answer, and its message is shown, which gives two calls in total.
    const api = fakeApi().fail('Invite');
    const { c, ctx } = setup({ api });
    c.inviteFriends();
    ctx.device.browsers[0]?.close();
    await flushPromises();
    expect([api.callsTo('Invite'), c.message]).toEqual([[], '']);
    c.inviteFriends();
    ctx.device.browsers[1]?.load('https://h/api/apprequests/invite/?request=5');
    await flushPromises();
    expect(c.message).toBe('Something went wrong! Please try again later');
    api.reply('Invite', { success: false, message: 'Counted already.', balance: 1000 });
    c.inviteFriends();
    ctx.device.browsers[2]?.close();
    await flushPromises();
    expect([api.callsTo('Invite').length, c.message]).toEqual([2, 'Counted already.']);
  });
});

describe("the frame's share", () => {
  it.each([
    ['tlv', 'Tolvane', 'Wanna compete?', 'androidListing'],
    ['brv', 'Brevant Game', 'Dare to bet', 'brevantListing'],
  ] as const)('shares the stored code in %s', async (appcode, appname, title, listing) => {
    const ctx = makeCtx({ store: fakeStore({ refcode: 'XYZ' }), settings: { appcode, appname } });
    const frame = AppCtrl(ctx, { social: {} as never, newRoot: () => undefined });
    // Changed after the frame was created, so the shared text proves that the code is read at the
    // moment of sharing.
    ctx.store.set('refcode', 'NEW9');
    frame.shareit();
    await flushPromises();
    expect(ctx.device.shares).toEqual([{ text: `I loved playing ${appname}. You will too. Install the app with my referral code : NEW9`, title, url: ctx.settings[listing] }]);
  });
});
