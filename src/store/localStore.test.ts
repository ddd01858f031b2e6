/*
 * Checks the local store against in-memory platform and credential storages: how values are
 * encoded, where credentials go, what happens while they are still loading, and how storage
 * failures are absorbed. A restart is played by building a second store over the same two
 * storages, so whatever it reads must have been persisted. Plain writes reach the platform storage
 * before set returns, while credential writes wait in a queue; tests that look into the credential
 * storage therefore await settled() first.
 */
import { describe, expect, it, vi } from 'vitest';
import { createLocalStore } from './localStore';
import { memoryCredentialStore, memoryPlatformStore } from './memory';
import type { CredentialStore, LocalStore, PlatformStore } from './types';

/** A store as after a start-up, its credentials loaded. */
const reopen = async (platform: PlatformStore, credentials: CredentialStore) => {
  const store = createLocalStore(platform, credentials);
  await store.credentialsReady;
  return store;
};

/**
 * The defaults are evaluated on each call, so tests share no storage unless they pass one in. Both
 * storages are handed back for inspection and for reopening.
 */
const open = async (platform = memoryPlatformStore(), credentials = memoryCredentialStore()) => ({
  platform, credentials, store: await reopen(platform, credentials),
});

/**
 * Several pairs differ only in type: 12345 and '12345' are both stored as 12345, and only the
 * store's separate list of JSON-like texts tells them apart after a restart.
 */
const values: Array<[string, unknown]> = [
  ['a number', 12345],
  ['zero', 0],
  ['a numeric text', '12345'],
  ['the text "true"', 'true'],
  ['the text "null"', 'null'],
  ['a quoted text', '"quoted"'],
  ['a JSON-looking text', '{"a":1}'],
  ['a truth value', false],
  ['a record', { value: { '12': { id: 12, name: 'A v B' } }, timestamp: 1700000000000 }],
  ['a list', [3, '4', { id: 5 }]],
  ['a text that is not JSON', 'Ann Lee'],
  ['an empty text', ''],
];

describe('local store', () => {
  it.each(values)('%s reads back as written, before and after a restart', async (_, value) => {
    const { platform, credentials, store } = await open();
    store.set('k', value);
    expect(store.get('k')).toEqual(value);
    // The new store has just the stored strings and the list of text names to go by, whereas the
    // read above was served from memory.
    const reopened = await reopen(platform, credentials);
    expect(reopened.get('k')).toEqual(value);
  });

  it('keeps texts as they are and the rest as JSON under "ls."', async () => {
    const { platform, store } = await open();
    store.set('name', 'Ann Lee');
    store.set('fb_id', '42');
    store.set('counter', 3);
    store.set('odds', { '1': [1.5, 2] });
    // The filter leaves out "ls:texts", which at this point lists fb_id. Without that entry the
    // stored 42 would read back as a number, just as the stored 3 does for counter.
    expect(Object.fromEntries([...platform.data].filter(([key]) => key.startsWith('ls.')))).toEqual({
      'ls.name': 'Ann Lee', 'ls.fb_id': '42', 'ls.counter': '3', 'ls.odds': '{"1":[1.5,2]}',
    });
  });

  it('reads keys written outside the store: a push id written as plain text', async () => {
    // None of these names is in a text list, so parsing decides: the push id is not JSON and stays
    // a text, while 2 becomes a number. The key without the prefix is ignored.
    const platform = memoryPlatformStore({ 'ls.gcmid': 'APA91b:x-y', 'ls.counter': '2', other: 'x' });
    const { store } = await open(platform);
    expect(store.get('gcmid')).toBe('APA91b:x-y');
    expect(store.get('counter')).toBe(2);
    expect(store.get('other')).toBeUndefined();
  });

  it('hands out a fresh copy, so changing a read value changes nothing stored', async () => {
    const { store } = await open();
    store.set('teamlist', { '1': { name: 'A' } });
    // get parses the stored JSON anew on each call, so this change lands on an object the store
    // does not hold.
    store.get<Record<string, { name: string }>>('teamlist')!['1']!.name = 'changed';
    expect(store.get('teamlist')).toEqual({ '1': { name: 'A' } });
  });

  it.each([undefined, null])('writing %s removes the key', async (value) => {
    const { platform, credentials, store } = await open();
    // The inner quotes make this text valid JSON, so its name enters the text list. Removing the
    // key must take it out again.
    store.set('email', '"a@b.c"');
    store.set('email', value);
    expect(store.get('email')).toBeUndefined();
    expect(platform.data.has('ls.email')).toBe(false);
    // Shows that the mark is gone: had email stayed in the text list, the reopened store would
    // return '42' instead of 42.
    store.set('email', 42);
    expect((await reopen(platform, credentials)).get('email')).toBe(42);
  });

  it('a number written over a numeric text reads back as a number after a restart', async () => {
    const { platform, credentials, store } = await open();
    store.set('fb_id', '7');
    // The stored form is 7 both times, so only dropping the name from the text list records the
    // change of type.
    store.set('fb_id', 7);
    expect((await reopen(platform, credentials)).get('fb_id')).toBe(7);
  });

  it('clearAll removes every "ls." key and the credentials, and keeps userid', async () => {
    const platform = memoryPlatformStore({ 'ls.stray': 'x', unrelated: 'y' });
    const { credentials, store } = await open(platform);
    store.set('fb_id', '42');
    store.set('events-3', { id: 3 });
    store.set('password', 'secret');
    store.set('access_token', -1);
    store.set('session', 'session-credential');
    store.setUserid(42);
    store.clearAll();
    await store.settled();
    expect(['fb_id', 'events-3', 'stray', 'password', 'access_token', 'session'].map((key) => store.get(key))).toEqual([undefined, undefined, undefined, undefined, undefined, undefined]);
    // The exact match also proves that "ls:texts" is gone, which had listed fb_id. userid survives
    // because its key lies outside the "ls." prefix, and it is kept as text although a number was
    // given.
    expect(Object.fromEntries(platform.data)).toEqual({ unrelated: 'y', userid: '42' });
    expect(credentials.data.size).toBe(0);
    expect(store.getUserid()).toBe('42');
    expect((await reopen(platform, credentials)).getUserid()).toBe('42');
  });
});

describe('credentials', () => {
  // The two access_token rows differ only in type. Credentials are saved as JSON text, so -1 and
  // "-1" keep their quotes or lack of them and need no text list.
  it.each<[string, unknown]>([['password', 'pw 1'], ['access_token', -1], ['access_token', '-1'], ['session', 'Zm9v-session']])(
    '%s goes to the credential storage and reads back as written (%j)',
    async (key, value) => {
      const { platform, credentials, store } = await open();
      store.set(key, value);
      expect(store.get(key)).toEqual(value);
      // set only queues the save; without this wait the reopened store below could load before the
      // value has arrived.
      await store.settled();
      expect([...platform.data.keys()].some((k) => k.includes(key))).toBe(false);
      expect([...platform.data.values()].some((v) => v.includes(String(value)))).toBe(false);
      expect((await reopen(platform, credentials)).get(key)).toEqual(value);
    },
  );

  it('applies credential changes in the order they were made', async () => {
    const { credentials, store } = await open();
    store.set('password', 'a');
    store.remove('password');
    store.set('password', 'b');
    await store.settled();
    // The quotes belong to the stored JSON text. Changes run one after another, so the last one
    // made is the last to land, even if an earlier one were slower.
    expect(credentials.data.get('password')).toBe('"b"');
  });
});

describe('credentials loading after start-up', () => {
  /** A credential storage holding old values, whose load finishes only when told. */
  const slowCredentials = () => {
    const inner = memoryCredentialStore({ password: '"old pw"', access_token: '"old token"' });
    let finish = (): void => undefined;
    const loaded = inner.load();
    // Only load is replaced: saves, removals and clears still reach `inner`, which a later restart
    // reads. The store calls load while it is being created, so `finish` is set by the time
    // createLocalStore returns.
    const credentials: CredentialStore = { ...inner, load: () => new Promise((resolve) => { finish = () => resolve(loaded); }) };
    // The wrapper looks up `finish` when called; returning the variable itself would hand out the
    // initial function that does nothing.
    return { inner, credentials, finish: () => finish() };
  };

  it('serves the plain keys at once and the credentials once loaded', async () => {
    const { credentials, finish } = slowCredentials();
    const store = createLocalStore(memoryPlatformStore({ 'ls.fb_id': '42' }), credentials);
    let ready = false;
    void store.credentialsReady.then(() => { ready = true; });
    expect(store.get('fb_id')).toBe(42);
    expect(store.get('password')).toBeUndefined();
    // Gives pending promise callbacks a turn, so a credentialsReady that did not wait for the load
    // would show up here.
    await Promise.resolve();
    expect(ready).toBe(false);
    finish();
    await store.credentialsReady;
    expect([store.get('password'), store.get('access_token')]).toEqual(['old pw', 'old token']);
  });

  // The last two columns are the password and access token expected after the load, and again
  // after a restart.
  it.each<[string, (store: LocalStore) => void, unknown, unknown]>([
    ['a credential written', (store) => store.set('password', 'new pw'), 'new pw', 'old token'],
    ['a credential removed', (store) => store.remove('access_token'), 'old pw', undefined],
    ['both cleared', (store) => store.clearAll(), undefined, undefined],
  ])('%s before the load finishes wins over the loaded value', async (_, change, password, token) => {
    const { inner, credentials, finish } = slowCredentials();
    const store = createLocalStore(memoryPlatformStore(), credentials);
    // Runs while the load is pending, so the store marks the changed names as touched and the load
    // skips them. In the first row, password keeps the new value while access_token is still
    // filled in from the old one.
    change(store);
    finish();
    await store.credentialsReady;
    await store.settled();
    expect([store.get('password'), store.get('access_token')]).toEqual([password, token]);
    // The platform storage is a new one, so these values can come only from what the queued
    // changes left in `inner`.
    const restarted = await reopen(memoryPlatformStore(), inner);
    expect([restarted.get('password'), restarted.get('access_token')]).toEqual([password, token]);
  });

  it('resolves even when the credential storage cannot be read, and logs it once', async () => {
    const log = vi.fn();
    const store = createLocalStore(memoryPlatformStore(), { ...memoryCredentialStore(), load: () => Promise.reject(new Error('no vault')) }, { log });
    await expect(store.credentialsReady).resolves.toBeUndefined();
    expect(store.get('password')).toBeUndefined();
    expect(log).toHaveBeenCalledTimes(1);
  });
});

describe('a failing platform storage', () => {
  // `fail` names the members that throw; the others pass through to a working storage. length is a
  // getter so that it throws on being read, not when the object is built.
  const throwing = (fail: Array<keyof PlatformStore>): PlatformStore => {
    const inner = memoryPlatformStore({ 'ls.counter': '1' });
    const quota = () => { throw new DOMException('The quota has been exceeded.', 'QuotaExceededError'); };
    return {
      get length() { return fail.includes('length') ? quota() : inner.length; },
      key: (i) => (fail.includes('key') ? quota() : inner.key(i)),
      getItem: (k) => (fail.includes('getItem') ? quota() : inner.getItem(k)),
      setItem: (k, v) => (fail.includes('setItem') ? quota() : inner.setItem(k, v)),
      removeItem: (k) => (fail.includes('removeItem') ? quota() : inner.removeItem(k)),
    };
  };

  it('never throws into a caller, keeps the value in memory and logs once', async () => {
    const log = vi.fn();
    const store = createLocalStore(throwing(['setItem', 'removeItem', 'key', 'length']), memoryCredentialStore(), { log });
    expect(() => {
      store.set('matches', { value: {}, timestamp: 1 });
      store.set('name', '42');
      store.remove('counter');
      store.setUserid(1);
      store.clearAll();
      store.set('fb_id', 9);
    }).not.toThrow();
    expect(store.get('fb_id')).toBe(9);
    // The single report comes from creating the store, where reading length already fails. Later
    // failures, among them both kinds of write, stay silent because the store reports just the
    // first.
    expect(log).toHaveBeenCalledTimes(1);
  });

  it('starts empty when the storage cannot be read', async () => {
    const log = vi.fn();
    // The first read during loading already throws, which ends the whole load, so the stored
    // counter is not picked up.
    const store = createLocalStore(throwing(['getItem']), memoryCredentialStore(), { log });
    expect(store.get('counter')).toBeUndefined();
    expect(log).toHaveBeenCalledTimes(1);
  });

  it('drops the older copy when a write does not fit, so a restart shows no overwritten value', async () => {
    const platform = memoryPlatformStore({ 'ls.odds': '{"old":1}' });
    // A spread copies length as the number it is at that moment, hence the getter. removeItem
    // still works, which lets the store drop the old copy after the failed write.
    const full = { ...platform, get length() { return platform.length; }, setItem: () => { throw new Error('full'); } };
    const store = createLocalStore(full, memoryCredentialStore());
    store.set('odds', { new: 1 });
    expect(store.get('odds')).toEqual({ new: 1 });
    expect(platform.data.has('ls.odds')).toBe(false);
  });

  it('survives a failing credential storage and never logs a value', async () => {
    const log = vi.fn();
    const credentials = { ...memoryCredentialStore(), save: () => Promise.reject(new Error('locked')) };
    const store = createLocalStore(memoryPlatformStore(), credentials, { log });
    store.set('password', 'hunter2');
    // Resolves although the save was rejected: the queue catches each failure, so later credential
    // changes can still run.
    await store.settled();
    expect(store.get('password')).toBe('hunter2');
    expect(log).toHaveBeenCalledTimes(1);
    expect(JSON.stringify(log.mock.calls)).not.toContain('hunter2');
  });
});
