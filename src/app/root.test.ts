/*
 * Drives the root through its statistics refresh, announcements, ad counter, logout and start-up,
 * and checks what reaches the store, the server, the device and the screen. A test usually seeds
 * the fake store, scripts replies by endpoint name, acts on the root, and then reads what the
 * fakes recorded. Replies must be scripted before the call that uses them. Much of the work
 * finishes in promises, so the tests await the method itself or flushPromises before asserting.
 * makeCtx gives a root to call directly, while startRoot is used where the start-up wiring is what
 * counts.
 */
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { endpoint } from '@/server/endpoints';
import { fillAddress } from '@/server/address';
import { RequestFailure } from '@/server/types';
import { createApi } from '@/server/api';
import { readSettings } from '@/server/settings';
import { fakeDevice, fakeStore, flushPromises, makeCtx, type TestCtx } from '@/testing';
import { startRoot } from './root';

/**
 * A complete successful reply, shared by the tests; variants are spread into a new object, so the
 * shared one stays unchanged. Its uid is the number 901 while signedIn stores the text '901',
 * which lets a test tell a copied id from a seeded one. The empty announcements list stands for no
 * announcement.
 */
const statsReply = {
  bids: { '31': { id: 5, bid: 40, team: 2 } },
  userCash: 960,
  bankLoan: 100,
  bankBalance: 250,
  availableLoan: 400,
  level: 3,
  thisLevel: { Level: { id: 3 } },
  nextLevel: { Level: { id: 4 } },
  uid: 901,
  refcode: 'ANN901',
  screenname: 'Ann',
  announcements: [],
};

function signedIn(stored: Record<string, unknown> = {}): TestCtx {
  const ctx = makeCtx();
  // The overrides are spread last, so they win over the defaults. An override of undefined still
  // counts as an entry: `password: undefined` replaces 'pw-hash' instead of leaving it in place.
  for (const [key, value] of Object.entries({ fb_id: '901', access_token: -1, email: 'ann@example.com', name: 'Ann', password: 'pw-hash', uuid: 'dev-1', ...stored })) {
    ctx.store.set(key, value);
  }
  return ctx;
}

describe('compareTime', () => {
  // The limit is in seconds and the times are in milliseconds, as numbers or as text. The rows sit
  // on the boundary: 90 s is 90,000 ms, so a gap of exactly 90,000 is still fresh and 90,001 is
  // stale.
  it.each([
    [0, 90_000, 90, false],
    [0, 90_001, 90, true],
    ['1736942400000', '1736942490000', 90, false],
    ['1736942400000', '1736942490001', 90, true],
    [1736942400000, '1737028800000', 86400, false],
    ['1736942400000', 1737028800001, 86400, true],
  ])('then %s, now %s, limit %s s gives %s', (then, now, timeout, stale) => {
    expect(makeCtx().root.compareTime(then, now, timeout)).toBe(stale);
  });
});

describe('statistics refresh', () => {
  it('sends the stored identity, the credentials and the settings', async () => {
    const ctx = signedIn({ appversion: '2.3.1' });
    // A successful refresh also posts to the push server, so that endpoint needs a scripted answer
    // too.
    ctx.api.reply('Mystats', statsReply).reply('PushRegistration', {});
    await ctx.root.getMystats();
    expect(ctx.api.callsTo('Mystats')).toEqual([{
      kind: 'call', name: 'Mystats', action: 'get',
      params: { user_id: '901', access_token: -1, email: 'ann@example.com', name: 'Ann', password: 'pw-hash', uuid: 'dev-1', appcode: 'tlv', platform: 'mobile', appversion: '2.3.1' },
    }]);
  });

  it('waits for the stored credentials to load, then sends them', async () => {
    // A placeholder until the promise below is built. The promise's executor runs at once, so
    // `loaded` is the real resolver before the refresh starts.
    let loaded = (): void => undefined;
    const store = { ...fakeStore({ fb_id: '901', email: 'ann@example.com' }), credentialsReady: new Promise<void>((resolve) => { loaded = resolve; }) };
    const ctx = makeCtx({ store });
    ctx.api.reply('Mystats', statsReply).reply('PushRegistration', {});
    const refresh = ctx.root.getMystats();
    // Gives a refresh that did not wait the chance to send its request, so the empty list below
    // proves something.
    await flushPromises();
    expect(ctx.api.callsTo('Mystats')).toEqual([]);
    // The credentials are written only now, after the refresh was started. Finding them in the
    // request shows that they are read after the wait, not when getMystats is called.
    store.set('access_token', 'tok-1');
    store.set('password', 'pw-hash');
    loaded();
    await refresh;
    expect(ctx.api.callsTo('Mystats').map((call) => [call.params.access_token, call.params.password])).toEqual([['tok-1', 'pw-hash']]);
  });

  it('after a social sign-in before the version is known: no password segment and version "n/a"', async () => {
    // No appversion is seeded, so the request carries the text 'n/a' in its place.
    const ctx = signedIn({ fb_id: '10150001', access_token: 'tok-1', password: undefined });
    ctx.api.reply('Mystats', statsReply).reply('PushRegistration', {});
    await ctx.root.getMystats();
    const [call] = ctx.api.callsTo('Mystats');
    expect(call?.params.appversion).toBe('n/a');
    // The address is built from the parameters actually sent. The missing password leaves no empty
    // segment behind: the name is followed directly by the uuid. Cutting at "?" keeps the query
    // out of the comparison.
    const path = fillAddress(endpoint('Mystats').template, call!.params).split('?')[0];
    expect(path).toBe('/stats/mine/10150001/tok-1/ann%40example.com/Ann/dev-1/');
  });

  it('copies the reply into the root and the store', async () => {
    // The seeded id differs from the reply's uid, so finding 901 afterwards can only come from the
    // reply.
    const ctx = signedIn({ fb_id: '10150001' });
    ctx.api.reply('Mystats', { ...statsReply, screenname: 'Annie' }).reply('PushRegistration', {});
    await ctx.root.getMystats();
    expect(ctx.root).toMatchObject({
      bids: statsReply.bids, userCash: 960, bankLoan: 100, bankBalance: 250, availableLoan: 400, level: 3,
      thisLevel: statsReply.thisLevel, nextLevel: statsReply.nextLevel, uid: 901, refcode: 'ANN901', name: 'Annie', announcement: [],
    });
    // The store takes the id as the number the reply holds, so code that compares ids has to cope
    // with both text and number.
    expect([ctx.store.get('fb_id'), ctx.store.get('refcode'), ctx.store.get('name')]).toEqual([901, 'ANN901', 'Annie']);
  });

  it('signs the player out when the reply has no uid', async () => {
    const ctx = signedIn();
    // Takes the key out altogether, rather than leaving it there with the value undefined.
    const { uid: _uid, ...withoutUid } = statsReply;
    ctx.api.reply('Mystats', withoutUid).reply('PushRegistration', {});
    await ctx.root.getMystats();
    expect(ctx.store.get('fb_id')).toBeUndefined();
    expect(ctx.root.fbLoggedIn()).toBe(false);
  });

  it.each([
    ['network', new RequestFailure('network', '/stats/mine')],
    ['callback', new RequestFailure('callback', '/stats/mine')],
  ])('a %s failure changes nothing and shows nothing', async (_kind, failure) => {
    const ctx = signedIn();
    // A value unlike the reply's 960, so that any overwriting would show.
    ctx.root.userCash = 500;
    ctx.api.fail('Mystats', failure);
    const before = ctx.store.entries();
    await ctx.root.getMystats();
    expect(ctx.root.userCash).toBe(500);
    expect(ctx.root.uid).toBeUndefined();
    expect(ctx.store.entries()).toEqual(before);
    // Registration belongs to a successful refresh, so a failed one must not post.
    expect(ctx.api.callsTo('PushRegistration')).toEqual([]);
    expect(ctx.ui.alerts).toEqual([]);
  });

  it.each([
    [
      'stored token, version and device',
      { gcmid: 'tok-9', appversion: '2.3.1', device: { model: 'Pixel', platform: 'android' } },
      { gcm_regid: 'tok-9', user_id: 1, native_user_id: '901', site_id: 12, browser: 'Android', segment: '2.3.1', properties: '{"model":"Pixel","platform":"android"}' },
    ],
    [
      'nothing stored yet',
      {},
      { gcm_regid: '', user_id: 1, native_user_id: '901', site_id: 12, browser: 'Android', segment: '', properties: 'null' },
    ],
  ])('registers with the push server: %s', async (_case, stored, body) => {
    const ctx = signedIn(stored);
    // The registration is made to fail on purpose: its rejection is swallowed where it is posted,
    // so the refresh must still resolve.
    ctx.api.reply('Mystats', statsReply).fail('PushRegistration');
    await ctx.root.getMystats();
    const [post] = ctx.api.callsTo('PushRegistration');
    expect(post?.kind).toBe('post');
    // Comparing lists of entries fixes the order of the fields as well, which toEqual on two
    // objects would ignore. With nothing stored, the version becomes empty text here, not the
    // 'n/a' of the statistics request, and the absent device becomes the JSON text 'null'.
    expect(Object.entries(post!.params)).toEqual(Object.entries(body));
  });

  it('shows the reply announcement after registering with the push server', async () => {
    const ctx = signedIn();
    // Keeps the reply open until the test resolves it, so the refresh is already under way when
    // the announcement arrives.
    const held = ctx.api.hold('Mystats');
    ctx.api.reply('PushRegistration', {});
    const refresh = ctx.root.getMystats();
    held.resolve({ ...statsReply, announcements: { Announcement: { id: 3, message: 'Hello', type: 'external', url: 'https://example.com/' } } });
    await refresh;
    expect(ctx.api.callsTo('PushRegistration')).toHaveLength(1);
    expect(ctx.ui.alerts.map((a) => [a.title, a.body])).toEqual([['Announcement!', 'Hello']]);
  });
});

describe('the watch on fb_id', () => {
  it('makes one request of a sign-in that sets fb_id and refreshes directly', async () => {
    const requested: string[] = [];
    // Answers at the network level. An address with a `callback` parameter gets a script that
    // calls that function with the reply; any other address, such as the push registration, gets
    // an empty JSON object.
    const fetch = async (input: string): Promise<Response> => {
      requested.push(input);
      const callback = new URL(input, 'http://app.test').searchParams.get('callback');
      const reply = { ...statsReply, announcements: { Announcement: { id: 4, message: 'Welcome', type: 'external', url: 'https://example.com/' } } };
      return new Response(callback ? `/**/${callback}(${JSON.stringify(reply)});` : '{}');
    };
    // The real request layer over the stub above, so the list holds the addresses that would
    // really go out, after any sharing of requests.
    const ctx = makeCtx({ api: createApi({ settings: readSettings({}), fetch }) });
    // What the e-mail sign-in does: root first, then the store, then the direct refresh.
    ctx.root.fb_id = 901;
    ctx.root.uid = 901;
    ctx.store.set('fb_id', 901);
    ctx.store.set('access_token', -1);
    void ctx.root.getMystats();
    await flushPromises();
    // The watch and the direct call each start a refresh, but one statistics request serves both.
    // Both handle the reply, hence two registrations, while the announcement's stored marker keeps
    // the popup to one.
    expect(requested.filter((address) => address.includes('/stats/mine/'))).toHaveLength(1);
    expect(requested.filter((address) => address.includes('/gcm_regids/add'))).toHaveLength(2);
    expect(ctx.ui.alerts).toHaveLength(1);
  });

  it.each([
    ['a new id', undefined, '901', 1],
    ['the same id again', '901', '901', 0],
    ['the same id as a number', '901', 901, 0],
    ['an empty id', '901', '', 0],
  ])('%s starts %i refresh(es)', async (_case, before, after, refreshes) => {
    const ctx = signedIn();
    ctx.api.reply('Mystats', statsReply).reply('PushRegistration', {});
    // Setting the starting id can itself set off the watch. The tick lets that happen and the call
    // log is then emptied, so only the second assignment is counted.
    ctx.root.fb_id = before;
    await nextTick();
    ctx.api.calls.length = 0;
    ctx.root.fb_id = after;
    await flushPromises();
    expect(ctx.api.callsTo('Mystats')).toHaveLength(refreshes);
  });
});

describe('showAnnouncement', () => {
  const announcement = (id: number | string, type = 'external', url = 'https://example.com/news') => ({ Announcement: { id, message: `News ${id}`, type, url } });

  it('shows an id once: 7 then 7', () => {
    const { root, store, ui } = makeCtx();
    root.showAnnouncement(announcement(7));
    root.showAnnouncement(announcement(7));
    expect(ui.alerts.map((a) => a.body)).toEqual(['News 7']);
    // The popup has not been closed at this point, so the marker is written when the announcement
    // is shown, not when it is dismissed.
    expect(store.get('announcement')).toBe(7);
  });

  it('with marker 7, shows 8 once and makes it the marker', () => {
    const { root, store, ui } = makeCtx({ store: fakeStore({ announcement: 7 }) });
    root.showAnnouncement(announcement(8));
    expect(store.get('announcement')).toBe(8);
    root.showAnnouncement(announcement(8));
    expect(ui.alerts.map((a) => a.body)).toEqual(['News 8']);
  });

  it('shows the same announcement again after logout', () => {
    const { root, ui } = makeCtx();
    root.showAnnouncement(announcement(7));
    // Logout empties the store, and the marker goes with it, so id 7 counts as new again.
    root.logout();
    root.showAnnouncement(announcement(7));
    expect(ui.alerts).toHaveLength(2);
  });

  // Ids are compared without regard to text or number. A match also leaves the marker as it was,
  // including its type, which the strict toBe below checks.
  it.each([
    [7, '7'],
    ['8', 8],
  ])('marker %j and id %j are the same announcement', (marker, id) => {
    const { root, store, ui } = makeCtx({ store: fakeStore({ announcement: marker }) });
    root.showAnnouncement(announcement(id));
    expect(ui.alerts).toEqual([]);
    expect(store.get('announcement')).toBe(marker);
  });

  // Each value is wrapped in a row of its own because it.each spreads rows into arguments: `[[]]`
  // passes one empty array.
  it.each([[undefined], [null], [[]], [{}]])('an empty record %j shows nothing and keeps the marker', (record) => {
    const { root, store, ui } = makeCtx({ store: fakeStore({ announcement: 7 }) });
    root.showAnnouncement(record);
    expect(ui.alerts).toEqual([]);
    expect(store.get('announcement')).toBe(7);
  });

  it.each([
    ['url', '/app/prizes', [{ path: '/app/prizes' }], []],
    ['update', 'https://store.example.com/app', [], ['https://store.example.com/app']],
    ['external', 'https://example.com/news', [], ['https://example.com/news']],
    ['survey', 'https://example.com/news', [], []],
  ])('type %s acts only after the popup is closed', async (type, url, navigations, opened) => {
    const { root, ui, device } = makeCtx();
    root.showAnnouncement(announcement(1, type, url));
    // An action that did not wait for the popup would have run by the end of this flush, so the
    // check below would catch it.
    await flushPromises();
    expect([ui.navigations, device.opened]).toEqual([[], []]);
    ui.alerts[0]!.close();
    await flushPromises();
    expect([ui.navigations, device.opened]).toEqual([navigations, opened]);
  });
});

describe('checkInterstitial', () => {
  it('shows an interstitial at the 1st, 6th and 11th stake', () => {
    const { root, device, store } = makeCtx();
    // The comma expression makes the call and then reads the running total. The total rises when
    // the counter stood at 0, 5 and 10 before the call, which are the 1st, 6th and 11th stakes.
    const shownAfter = Array.from({ length: 11 }, () => (root.checkInterstitial(), device.interstitials));
    expect(shownAfter).toEqual([1, 1, 1, 1, 1, 2, 2, 2, 2, 2, 3]);
    expect(store.get('counter')).toBe(11);
  });

  // The count lives in the store and carries over between runs: starting from 5, the next stake is
  // the sixth.
  it('shows on the first stake of a run when the stored counter is 5', () => {
    const { root, device, store } = makeCtx({ store: fakeStore({ counter: 5 }) });
    root.checkInterstitial();
    expect(device.interstitials).toBe(1);
    expect(store.get('counter')).toBe(6);
  });

  it('advances the counter without an ad service', async () => {
    const { root, device, store } = makeCtx({ device: fakeDevice({ noAds: true }) });
    expect(() => root.checkInterstitial()).not.toThrow();
    // The failure is logged from a promise, so the log is read only after a flush.
    await flushPromises();
    expect(store.get('counter')).toBe(1);
    expect(device.logs.map((l) => l.message)).toEqual(['interstitial failed']);
  });
});

describe('logout', () => {
  it('signs out at once and keeps the root state and the outside user id', () => {
    const ctx = signedIn({ counter: 3, announcement: 7 });
    ctx.store.setUserid('901');
    ctx.root.userCash = 1200;
    ctx.root.uid = 901;
    // Nothing is awaited after this call, so the sign-out must be complete when it returns. The id
    // and password sent to the server have to be read before the store is cleared, since the post
    // still carries them.
    ctx.root.logout();
    expect(ctx.root.fbLoggedIn()).toBe(false);
    expect(ctx.root.getFbId()).toBeUndefined();
    expect(ctx.store.entries()).toEqual({});
    // The outside user id is kept apart from the store's entries, so it survives although
    // entries() is empty.
    expect(ctx.store.getUserid()).toBe('901');
    expect([ctx.root.userCash, ctx.root.uid]).toEqual([1200, 901]);
    expect(ctx.ui.navigations).toEqual([{ path: '/app/playlists' }]);
    // The server is told, so that the secret this device held stops working.
    expect(ctx.api.callsTo('Logout')).toEqual([{ kind: 'post', name: 'Logout', params: { user_id: '901', password: 'pw-hash' } }]);
  });
});

describe('start-up', () => {
  it.each([
    ['a returning player', { fb_id: '901' }, 1],
    ['nobody signed in', {}, 0],
  ])('runs one statistics refresh for %s', async (_label, stored, requests) => {
    const ctx = makeCtx({ store: fakeStore(stored) });
    ctx.api.reply('Mystats', statsReply);
    const root = startRoot(ctx);
    await flushPromises();
    expect(ctx.api.callsTo('Mystats')).toHaveLength(requests);
    expect(root.userCash).toBe(requests ? 960 : undefined);
  });
});

describe('the analytics person', () => {
  it('is the returning player from the start, gets the cash and the version as each becomes known, and nobody after logout', async () => {
    const ctx = makeCtx({ store: fakeStore({ fb_id: '901' }), device: fakeDevice({ version: '2.3.1' }) });
    // The cash comes as the text '960.5' and must reach analytics as the number 960.5.
    ctx.api.reply('Mystats', { ...statsReply, userCash: '960.5' }).reply('PushRegistration', {});
    const root = startRoot(ctx);
    // Checked before anything is awaited: the player is identified during startRoot itself,
    // without waiting for a reply.
    expect(ctx.device.analytics.recorded).toEqual([{ kind: 'identify', id: '901' }]);
    // Lets the refresh finish before the device is ready, which fixes the order of the records:
    // cash first, then version.
    await flushPromises();
    await ctx.device.ready();
    await flushPromises();
    root.logout();
    expect(ctx.device.analytics.recorded).toEqual([
      { kind: 'identify', id: '901' },
      { kind: 'identify', id: '901' },
      { kind: 'people', record: { brv$: 960.5 } },
      { kind: 'people', record: { appversion: '2.3.1' } },
      { kind: 'identify', id: '' },
    ]);
  });

  it('gets no record while nobody is signed in', async () => {
    const ctx = makeCtx({ device: fakeDevice({ version: '2.3.1' }) });
    startRoot(ctx);
    // The version becomes known here, but with no player to attach it to, no record may follow.
    await ctx.device.ready();
    await flushPromises();
    expect(ctx.device.analytics.recorded).toEqual([]);
  });
});

describe('device ready', () => {
  function started(version?: string) {
    // The version key is left out when none is given, rather than passed as undefined.
    const ctx = makeCtx({ device: fakeDevice({ info: { model: 'Pixel', platform: 'android' }, ...(version ? { version } : {}) }) });
    startRoot(ctx);
    return ctx;
  }

  it('stores the device record and the version as text, and registers for push with the sender id', async () => {
    const ctx = started('2.3.1');
    ctx.api.reply('PushRegistration', {});
    await ctx.device.ready();
    await flushPromises();
    expect(ctx.store.get('device')).toEqual({ model: 'Pixel', platform: 'android' });
    expect(ctx.store.get('appversion')).toBe('2.3.1');
    expect(ctx.device.pushRegistrations.map((r) => r.senderId)).toEqual([ctx.settings.pushSenderId]);

    // The test plays the push service by calling the handler the root registered. Nobody is signed
    // in, so no refresh adds a registration of its own, and the first post is the token's, without
    // a player id.
    ctx.device.pushRegistrations[0]!.onRegistration('tok-1');
    expect(ctx.store.get('gcmid')).toBe('tok-1');
    expect(Object.entries(ctx.api.callsTo('PushRegistration')[0]!.params)).toEqual([['gcm_regid', 'tok-1'], ['user_id', 1], ['site_id', 12], ['browser', 'Android']]);
  });

  it('keeps the stored token when the push service reports an empty one', async () => {
    const ctx = started();
    ctx.store.set('gcmid', 'tok-1');
    await ctx.device.ready();
    ctx.device.pushRegistrations[0]!.onRegistration('');
    expect(ctx.store.get('gcmid')).toBe('tok-1');
    // An empty token is neither stored nor posted; the log is empty because no player is signed in
    // either.
    expect(ctx.api.calls).toEqual([]);
    expect(ctx.store.get('appversion')).toBeUndefined();
  });
});
