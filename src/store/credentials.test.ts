/*
 * Exercises the encrypted credential store with the platform's real Web Crypto, first over a plain
 * map and then through openIdbVault over a small in-memory IndexedDB. A restart is played by
 * building a second store over the same vault: a store remembers its key promise, so a new
 * instance has to read the key back. Several tests reach into the map directly, to inspect what
 * was stored or to damage it before the next load.
 */
import { describe, expect, it } from 'vitest';
import { createEncryptedCredentialStore, openIdbVault, type VaultDb } from './credentials';

/** The vault's object store in memory; values are held as IndexedDB would hand them back. */
function memoryVault(): VaultDb & { data: Map<string, unknown> } {
  const data = new Map<string, unknown>();
  return {
    data,
    get: async (key) => data.get(key),
    put: async (key, value) => void data.set(key, value),
    delete: async (key) => void data.delete(key),
    // The spread makes an array of its own, so load can delete records while it walks the list.
    entries: async () => [...data],
  };
}

const bytes = (value: unknown): Uint8Array => {
  const { data } = value as { data: ArrayBuffer };
  return new Uint8Array(data);
};

describe('encrypted credential storage', () => {
  it('round-trips values through a restart and keeps no plaintext', async () => {
    const vault = memoryVault();
    const first = createEncryptedCredentialStore(vault);
    await first.save('password', '"correct horse"');
    await first.save('access_token', '-1');
    expect(await createEncryptedCredentialStore(vault).load()).toEqual({ password: '"correct horse"', access_token: '-1' });

    // Bytes are written as comma-separated decimals, the same form as `plain` below, so leaked
    // text would show as a run starting 99,111,114.
    const stored = JSON.stringify([...vault.data.values()].map((v) => (v instanceof CryptoKey ? 'key' : [...bytes(v)])));
    const plain = [...new TextEncoder().encode('correct horse')].join(',');
    expect(stored).not.toContain(plain);
  });

  it('keeps its key non-extractable and uses a fresh 12-byte IV for every write', async () => {
    const vault = memoryVault();
    const store = createEncryptedCredentialStore(vault);
    await store.save('password', 'same');
    const first = vault.data.get('credential:password') as { iv: Uint8Array; data: ArrayBuffer };
    await store.save('password', 'same');
    const second = vault.data.get('credential:password') as { iv: Uint8Array; data: ArrayBuffer };
    expect(first.iv).toHaveLength(12);
    expect(second.iv).not.toEqual(first.iv);
    // Value, name and key are the same in both writes, so only the IV can make the ciphertexts
    // differ.
    expect(bytes(second)).not.toEqual(bytes(first));
    const key = vault.data.get('key') as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(globalThis.crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  // The last column is what load should still return; its names are also the credential records
  // that should remain in the vault.
  it.each<[string, (vault: ReturnType<typeof memoryVault>) => void, Record<string, string>]>([
    ['an altered ciphertext', (vault) => {
      const sealed = vault.data.get('credential:password') as { data: ArrayBuffer };
      // Writes through a view, so the stored buffer itself changes; one flipped bit makes the GCM
      // tag check fail.
      new Uint8Array(sealed.data)[0]! ^= 1;
    }, {}],
    ['a value moved under the other name', (vault) => {
      // Both records now hold the same sealed object. It still opens as password, but under
      // access_token the additional data differs and decryption rejects.
      vault.data.set('credential:access_token', vault.data.get('credential:password'));
    }, { password: 'pw' }],
    ['a lost key', (vault) => void vault.data.delete('key'), {}],
    ['a malformed record', (vault) => void vault.data.set('credential:access_token', 'plain'), { password: 'pw' }],
  ])('drops %s instead of handing it out', async (_, tamper, expected) => {
    const vault = memoryVault();
    await createEncryptedCredentialStore(vault).save('password', 'pw');
    tamper(vault);
    // This has to be a new store, as the first would go on using its remembered key. With the key
    // record gone, this one generates another, which cannot open the old value.
    const loaded = await createEncryptedCredentialStore(vault).load();
    expect(loaded).toEqual(expected);
    expect([...vault.data.keys()].filter((k) => k.startsWith('credential:'))).toEqual(Object.keys(expected).map((k) => `credential:${k}`));
  });

  it('remove and clear delete the sealed values', async () => {
    const vault = memoryVault();
    const store = createEncryptedCredentialStore(vault);
    await store.save('password', 'pw');
    await store.save('access_token', 'tok');
    await store.remove('password');
    expect(await store.load()).toEqual({ access_token: 'tok' });
    await store.clear();
    expect(await store.load()).toEqual({});
  });
});

/**
 * The few IndexedDB calls the vault makes, in memory: requests settle and transactions
 * complete on later tasks, as in a browser. Keys sort as texts, as IndexedDB sorts them.
 */
function fakeIndexedDb(): IDBFactory {
  const stores = new Map<string, Map<string, unknown>>();
  const later = (step: () => void) => void setTimeout(step, 0);
  const request = <T>(result: () => T) => {
    const req = { result: undefined as T | undefined, onsuccess: null as null | (() => void) };
    later(() => {
      req.result = result();
      req.onsuccess?.();
    });
    return req;
  };
  const database = {
    createObjectStore: (name: string) => void stores.set(name, new Map()),
    transaction: (name: string) => {
      const data = stores.get(name)!;
      // getAllKeys and getAll share this order, so the vault can pair their results by index.
      const sorted = () => [...data.keys()].sort();
      const tx = {
        oncomplete: null as null | (() => void),
        objectStore: () => ({
          get: (key: string) => request(() => data.get(key)),
          put: (value: unknown, key: string) => request(() => void data.set(key, value)),
          delete: (key: string) => request(() => void data.delete(key)),
          getAllKeys: () => request(sorted),
          getAll: () => request(() => sorted().map((key) => data.get(key))),
        }),
      };
      // The first turn is queued before the requests made on this transaction, the second after
      // them, so results are set before oncomplete. With a single turn the vault would read
      // `result` while it is still undefined.
      later(() => later(() => tx.oncomplete?.()));
      return tx;
    },
  };
  const factory = {
    open: () => {
      const req = { result: database, onupgradeneeded: null as null | (() => void), onsuccess: null as null | (() => void) };
      later(() => {
        // Upgrades on the first open only: creating the store again would replace its map with an
        // empty one.
        if (stores.size === 0) req.onupgradeneeded?.();
        req.onsuccess?.();
      });
      return req;
    },
  };
  // The fake covers only the calls above.
  return factory as unknown as IDBFactory;
}

describe('IndexedDB vault', () => {
  it('keeps sealed values and the key across openings of the database', async () => {
    const factory = fakeIndexedDb();
    const store = createEncryptedCredentialStore(openIdbVault(factory));
    await store.save('access_token', 'tok');
    await store.save('password', 'pw');
    await store.remove('password');
    expect(await createEncryptedCredentialStore(openIdbVault(factory)).load()).toEqual({ access_token: 'tok' });
    const entries = await openIdbVault(factory).entries();
    // The key was written first but sorts last, since "credential:" comes before "key".
    expect(entries.map(([key]) => key)).toEqual(['credential:access_token', 'key']);
  });
});
