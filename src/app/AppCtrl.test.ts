/*
 * Drives AppCtrl, the controller behind the side menu, the login view and social sign-in, against
 * a fake context whose store, API, navigation and device record what reaches them. Most cases
 * follow one path: an action on the controller, a scripted reply from the API or the social kit,
 * then a check of the store, the root state and the view flags. Replies have to be scripted before
 * the action that asks for them. Where a step finishes on its own, the pending promises are
 * flushed before the result is read.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeStore, flushPromises, makeCtx } from '@/testing';
import type { Settings } from '@/server/settings';
import { AppCtrl, validateEmail } from './AppCtrl';
import type { SocialKit, SocialLoginResult } from './social';

/**
 * A social kit with a scripted outcome: login answers with the given result and api with the given
 * profile promise, while logins and graph keep the arguments in call order. Passing a pending or
 * rejected promise as profile lets a case stop between the dialog and the profile, or fail there.
 */
function fakeSocial(result: SocialLoginResult, profile: Promise<Record<string, unknown>> = Promise.resolve({ id: '900', name: 'Sam Social', email: 'sam@social.example' })) {
  const kit: SocialKit & { logins: string[]; graph: Array<[string, Record<string, string>]> } = {
    logins: [],
    graph: [],
    init: () => undefined,
    login: async (permissions) => {
      kit.logins.push(permissions);
      return result;
    },
    api: (path, params) => {
      kit.graph.push([path, params]);
      return profile;
    },
  };
  return kit;
}

/**
 * Builds a fresh context and controller for each call, so no state leaks between cases. Unless a
 * kit is passed, the social login answers 'unknown', and newRoot is a bare spy that only counts
 * calls.
 */
function setup(options: { settings?: Partial<Settings>; store?: Record<string, unknown>; social?: SocialKit } = {}) {
  const ctx = makeCtx({ settings: options.settings ?? {}, store: fakeStore(options.store) });
  const newRoot = vi.fn();
  const app = AppCtrl(ctx, { social: options.social ?? fakeSocial({ status: 'unknown' }), newRoot });
  return { ctx, app, newRoot };
}

const authReply = (user: Record<string, unknown>) => ({ success: true, message: '', user: { User: user } });

describe('validateEmail', () => {
  it.each([
    ['ann@example.com', true],
    ['Ann.Lee@Mail.Example.ORG', true],
    ['a-b_c+d@sub-domain.example.co', true],
    ['"quoted local"@example.com', true],
    ['ann@[10.0.0.1]', true],
    ['ann@[999.999.999.999]', true],
    ['ann@localhost', false],
    ['ann@example.c', false],
    ['ann@example.c0m', false],
    ['.ann@example.com', false],
    ['ann.@example.com', false],
    ['an..n@example.com', false],
    ['a n@example.com', false],
    ['ann@exa_mple.com', false],
    ['ann@@example.com', false],
    [' ann@example.com', false],
    ['ann@example.com ', false],
    ['"line\nbreak"@example.com', false],
    ['ann@[10.0.0]', false],
    ['', false],
    [undefined, false],
  ])('%j → %s', (text, ok) => {
    expect(validateEmail(text)).toBe(ok);
  });
});

describe('the side menu', () => {
  // The balance needs both a signed-in player and a known amount: without fb_id, 1000 shows as an
  // empty text, and so does an undefined userCash with fb_id present.
  it.each([
    ['tlv', { fb_id: 9 }, 1234.5, '1,234.5 points'],
    ['brv', { fb_id: 9 }, 1234.5, 'BRV$ 1,234.5'],
    ['tlv', { fb_id: 9 }, undefined, ''],
    ['tlv', {}, 1000, ''],
  ] as const)('shows in its header (%s, %j) the balance %s as %j, following root userCash', (appcode, store, cash, shown) => {
    const { ctx, app } = setup({ settings: { appcode }, store });
    ctx.root.userCash = cash;
    expect(app.balance).toBe(shown);
    if (shown) {
      // Changing the root value after the first read shows that the balance is not a copy taken
      // when the controller was built.
      ctx.root.userCash = 20;
      expect(app.balance).toContain('20');
    }
  });

  const labels = (settings: Partial<Settings>, store: Record<string, unknown> = {}) => setup({ settings, store }).app.entries.map((e) => e.label);
  const shared = ['Matches', 'Leaderboard', 'Teams'];

  // The lists are compared in order, so moving an entry fails as much as dropping one. On desktop
  // the tlv menu loses only 'Rate the app', while Bank and the referral entry appear only for a
  // signed-in brv player.
  it.each([
    ['tlv signed out', { appcode: 'tlv' }, {}, ['Login', ...shared, 'Groups', 'Prizes', 'Activities', 'Help', 'Rate the app', 'Facebook Page']],
    ['tlv signed in', { appcode: 'tlv' }, { fb_id: 5 }, [...shared, 'Profile', 'Groups', 'Prizes', 'Activities', 'Help', 'Settings', 'Logout', 'Rate the app', 'Facebook Page']],
    ['tlv on desktop', { appcode: 'tlv', platform: 'desktop' }, {}, ['Login', ...shared, 'Groups', 'Prizes', 'Activities', 'Help', 'Facebook Page']],
    ['brv signed out', { appcode: 'brv' }, {}, ['Login', ...shared, 'Groups', 'Prizes', 'Activities', 'Help', 'Facebook Page']],
    ['brv signed in', { appcode: 'brv' }, { fb_id: 5 }, ['Matches', 'Bank', 'Leaderboard', 'Teams', 'Profile', 'Groups', 'Prizes', 'Activities', 'Help', 'Settings', 'Logout', 'Facebook Page', 'Refer friends and get BRV$']],
  ] as const)('%s', (_name, settings, store, expected) => {
    expect(labels(settings, store)).toEqual(expected);
  });

  // The same label can lead elsewhere in each edition: Help opens /app/help in tlv but
  // /app/profile in brv. Profile carries the stored fb_id in its path, here 5.
  it.each([
    ['tlv', 'mobile', { Help: '/app/help', Profile: '/app/leader/5', Matches: '/app/playlists' }, { 'Rate the app': 'https://play.example/tlv', 'Facebook Page': 'https://social.example/tlv' }],
    ['tlv', 'ios', {}, { 'Rate the app': 'https://apps.example/tlv' }],
    ['brv', 'mobile', { Help: '/app/profile', Bank: '/app/search', 'Refer friends and get BRV$': '/app/userncash' }, { 'Facebook Page': 'https://social.example/brv' }],
  ] as const)('%s on %s: entries open their screens as new roots, outside pages in the browser', async (appcode, platform, screens, outside) => {
    const settings = { appcode, platform, androidListing: 'https://play.example/tlv', iosListing: 'https://apps.example/tlv', socialPageTlv: 'https://social.example/tlv', socialPageBrv: 'https://social.example/brv' };
    const { ctx, app, newRoot } = setup({ settings, store: { fb_id: 5 } });
    const entry = (label: string) => app.entries.find((e) => e.label === label)!;
    for (const [label, path] of Object.entries(screens)) {
      // Reopened on every round, since choosing an entry has to close the menu and a menu left
      // closed would prove nothing.
      app.menuOpen = true;
      app.choose(entry(label));
      expect(app.menuOpen).toBe(false);
      expect(ctx.ui.navigations.at(-1)).toEqual({ path, options: { root: true } });
    }
    // Counted before the outside pages are chosen, so the number covers the screens alone. In the
    // ios case there are none and the count is 0.
    expect(newRoot).toHaveBeenCalledTimes(Object.keys(screens).length);
    for (const label of Object.keys(outside)) app.choose(entry(label));
    await flushPromises();
    // The opened addresses must come in the order the entries were chosen, which is the key order
    // of the outside table.
    expect(ctx.device.opened).toEqual(Object.values(outside));
  });

  it('Logout clears the store, swaps the entries at once and shows the match list as a new root', () => {
    const { ctx, app, newRoot } = setup({ store: { fb_id: 5, email: 'a@b.co' } });
    ctx.root.userCash = 300;
    app.choose(app.entries.find((e) => e.label === 'Logout')!);
    expect(ctx.store.entries()).toEqual({});
    expect(app.signedIn()).toBe(false);
    expect(app.entries[0]?.label).toBe('Login');
    expect(newRoot).toHaveBeenCalledOnce();
    // Logout navigates without the root option that menu screens pass; here the new root shows
    // through the newRoot call checked above.
    expect(ctx.ui.navigations).toEqual([{ path: '/app/playlists' }]);
    // Logout empties the store but leaves the root balance alone. The header still hides it,
    // because the balance also depends on being signed in.
    expect(ctx.root.userCash).toBe(300);
  });

  it('Login opens the login view', () => {
    const { app } = setup();
    app.choose(app.entries[0]!);
    expect(app.loginOpen).toBe(true);
  });
});

describe('the login view', () => {
  it('switches between login and sign-up mode', () => {
    const { app } = setup();
    // dologin is false in login mode and true in sign-up mode, so read it together with authLabel.
    expect([app.authLabel, app.inputtype, app.dologin]).toEqual(['Login', 'password', false]);
    app.changeAuthType(true);
    expect([app.authLabel, app.inputtype, app.dologin]).toEqual(['Free Signup', 'text', true]);
    app.changeAuthType(false);
    expect([app.authLabel, app.inputtype]).toEqual(['Login', 'password']);
  });

  // Both checks run before any request. Five characters are one short of the minimum, and an
  // absent username or password is refused with the same message as a bad one.
  it.each([
    [{ username: 'nope', password: 'secret1' }, 'Invalid Email'],
    [{ password: 'secret1' }, 'Invalid Email'],
    [{ username: 'ann@example.com', password: '12345' }, 'Password must be atleast 6 characters long'],
    [{ username: 'ann@example.com' }, 'Password must be atleast 6 characters long'],
  ])('%o is refused with "%s" and sends nothing', async (loginData, message) => {
    const { ctx, app } = setup();
    app.loginData = loginData;
    await app.doLogin();
    expect(app.authMessage).toBe(message);
    expect(ctx.api.calls).toEqual([]);
  });

  it('shows the server refusal and the request failure, and changes nothing', async () => {
    const { ctx, app } = setup();
    app.login();
    // Exactly six characters, the shortest password that passes the local check, so the request
    // goes out and the server's answer decides.
    app.loginData = { username: 'ann@example.com', password: '123456' };
    ctx.api.reply('Auth', { success: false, message: 'Wrong password' });
    await app.doLogin();
    expect(app.authMessage).toBe('Wrong password');
    // The same controller is used again, so the failure message has to replace the refusal left by
    // the first attempt.
    ctx.api.fail('Auth');
    await app.doLogin();
    expect(app.authMessage).toBe('Something went wrong. Try again later!');
    expect([app.loginOpen, ctx.store.entries(), ctx.root.fb_id]).toEqual([true, {}, undefined]);
  });

  it('signs up with the referral code, stores the identity, refreshes the statistics once and closes', async () => {
    const { ctx, app } = setup({ store: { uuid: 'dev-1' } });
    // The empty screenname matters: the statistics request below then sends name as -1, and the
    // name ends up in the store from the Mystats reply instead.
    ctx.api.reply('Auth', authReply({ uid: 77, email: 'ann@example.com', screenname: '', password: 'hashed' }));
    ctx.api.reply('Mystats', { uid: 77, userCash: 1000, refcode: 'ANN77', screenname: 'Ann', bids: [], announcements: [] });
    app.login();
    app.changeAuthType(true);
    app.loginData = { username: 'ann@example.com', password: 'secret1', refcode: 'FRIEND' };
    app.changeAuthType(false); // the code typed in sign-up mode still goes
    await app.doLogin();
    expect(ctx.api.callsTo('Auth')[0]?.params).toEqual({ email: 'ann@example.com', password: 'secret1', refcode: 'FRIEND', appcode: 'tlv' });
    expect(app.loginOpen).toBe(false);
    expect(app.authMessage).toBe('');
    // The store gives the user id as text, '77', while the root state keeps the number from the
    // reply.
    expect(ctx.store.getUserid()).toBe('77');
    expect([ctx.root.fb_id, ctx.root.uid]).toEqual([77, 77]);
    // The password sent on is the one from the Auth reply, 'hashed', not the typed 'secret1'.
    // Values the player does not have, here the token and the name, go as -1.
    expect(ctx.api.callsTo('Mystats')[0]?.params).toMatchObject({ user_id: 77, access_token: -1, email: 'ann@example.com', name: -1, password: 'hashed', uuid: 'dev-1' });
    // The statistics request has been made by now, but its reply may still be pending, so the
    // balance and the name are read only after a flush.
    await flushPromises();
    expect(ctx.root.userCash).toBe(1000);
    expect(ctx.store.get('name')).toBe('Ann');
    expect(ctx.device.analytics.recorded).toContainEqual({ kind: 'track', event: 'Button', properties: { category: 'nativeLogin', action: 'success', value: 'ann@example.com' } });
  });

  it('a sign-in still completes after the view was closed meanwhile', async () => {
    const { ctx, app } = setup();
    // Holding the reply keeps doLogin waiting, so the view can be closed between the request and
    // its answer. Closing must not cancel the sign-in or reopen the view afterwards.
    const held = ctx.api.hold('Auth');
    ctx.api.reply('Mystats', { uid: 3 });
    app.login();
    app.loginData = { username: 'ann@example.com', password: 'secret1' };
    const done = app.doLogin();
    app.closeLogin();
    held.resolve(authReply({ uid: 3, email: 'ann@example.com', screenname: 'Ann', password: 'p' }));
    await done;
    expect([app.loginOpen, ctx.store.get('fb_id'), ctx.store.get('name')]).toEqual([false, 3, 'Ann']);
  });
});

describe('social sign-in', () => {
  it('connected: stores the token, closes the view at once, then signs in with the profile', async () => {
    let deliver!: (profile: Record<string, unknown>) => void;
    // The profile promise is settled by hand through deliver, which makes the state between the
    // dialog and the profile observable.
    const social = fakeSocial({ status: 'connected', authResponse: { token: 'tok-1' } }, new Promise((resolve) => { deliver = resolve; }));
    const { ctx, app } = setup({ social });
    ctx.api.reply('Mystats', { uid: '900' });
    app.login();
    const done = app.fbLogin();
    // Only a flush is possible here: awaiting done would hang, since fbLogin waits for the profile
    // that has not been delivered yet.
    await flushPromises();
    expect(social.logins).toEqual(['email,user_friends']);
    expect(social.graph).toEqual([['/me', { fields: 'id,name,email' }]]);
    // At this point the token is already in the root state and the store, but fb_id is not, so the
    // player does not yet count as signed in.
    expect([app.loginOpen, ctx.root.access_token, ctx.store.get('access_token'), ctx.store.get('fb_id')]).toEqual([false, 'tok-1', 'tok-1', undefined]);
    deliver({ id: '900', name: 'Sam Social' });
    await done;
    // The delivered profile has no email, and the store then holds none. The id stays the text
    // '900', unlike the numeric id of a native sign-in.
    expect([ctx.root.fb_id, ctx.store.get('fb_id'), ctx.store.get('name'), ctx.store.get('email'), ctx.store.getUserid()]).toEqual(['900', '900', 'Sam Social', undefined, '900']);
    expect(ctx.api.callsTo('Mystats')[0]?.params).toMatchObject({ user_id: '900', access_token: 'tok-1', name: 'Sam Social' });
    const buttons = ctx.device.analytics.recorded.filter((r) => r.kind === 'track').map((r) => r.kind === 'track' && r.properties);
    // Exact equality also rules out a repeated event: one click when the button is used, one
    // success once the profile has named the player.
    expect(buttons).toEqual([{ category: 'Fblogin', action: 'click', value: 1 }, { category: 'Fblogin', action: 'success', value: 'Sam Social' }]);
  });

  it.each([
    ['a cancelled dialog', { status: 'not_authorized' }],
    ['connected without a token', { status: 'connected' }],
  ])('%s does nothing and the view stays open', async (_name, result) => {
    const social = fakeSocial(result);
    const { ctx, app } = setup({ social });
    app.login();
    await app.fbLogin();
    expect([app.loginOpen, social.graph, ctx.store.entries()]).toEqual([true, [], {}]);
  });

  it('a failed profile request leaves the player signed out with the token stored', async () => {
    const { ctx, app } = setup({ social: fakeSocial({ status: 'connected', authResponse: { token: 't' } }, Promise.reject(new Error('401'))) });
    app.login();
    // This await also checks that fbLogin handles the rejected profile itself: if the error came
    // through, the case would fail here.
    await app.fbLogin();
    // The view closed and the token was stored before the profile was asked for, and neither is
    // undone. Without fb_id the player stays signed out, and no statistics request is sent.
    expect([app.loginOpen, ctx.store.entries(), ctx.api.calls]).toEqual([false, { access_token: 't' }, []]);
  });
});

it('stores the device id at device ready', async () => {
  // Only the context is used, but setup has to build the controller too, since it is the
  // controller that reacts to device ready.
  const { ctx } = setup();
  await ctx.device.ready();
  await flushPromises();
  expect(ctx.store.get('uuid')).toBe('device-1');
});
