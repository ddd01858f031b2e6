// The browser's credential storage. Each value is encrypted with AES-GCM under a
// non-extractable key that is generated once and kept in IndexedDB; the ciphertext,
// with its own random 12-byte IV, is kept there too. The key name is bound to its
// ciphertext as additional data, so a value cannot be moved under another name.
import type { CredentialStore } from './types';

/** The little of IndexedDB the vault uses: one object store of keyed values. */
export interface VaultDb {
  get(key: string): Promise<unknown>;
  put(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
  entries(): Promise<Array<[string, unknown]>>;
}

type VaultCrypto = Pick<Crypto, 'subtle' | 'getRandomValues'>;

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const KEY_RECORD = 'key';
const VALUE_PREFIX = 'credential:';
const STORE_NAME = 'vault';

const isSealed = (value: unknown): value is Sealed =>
  typeof value === 'object' && value !== null && (value as Sealed).iv instanceof Uint8Array && (value as Sealed).data instanceof ArrayBuffer;

export function createEncryptedCredentialStore(db: VaultDb, crypto: VaultCrypto = globalThis.crypto): CredentialStore {
  const { subtle } = crypto;
  let key: Promise<CryptoKey> | undefined;
  const cryptoKey = (): Promise<CryptoKey> =>
    (key ??= (async () => {
      const held = await db.get(KEY_RECORD);
      if (held instanceof CryptoKey) return held;
      const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await db.put(KEY_RECORD, fresh);
      return fresh;
    })());
  const bound = (name: string) => new TextEncoder().encode(name);

  return {
    async load() {
      const values: Record<string, string> = {};
      const secret = await cryptoKey();
      for (const [record, sealed] of await db.entries()) {
        if (!record.startsWith(VALUE_PREFIX)) continue;
        const name = record.slice(VALUE_PREFIX.length);
        try {
          if (!isSealed(sealed)) throw new Error('not a sealed value');
          const plain = await subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: bound(name) }, secret, sealed.data);
          values[name] = new TextDecoder().decode(plain);
        } catch {
          // Altered, or sealed under a key that is gone: the value is lost either way.
          await db.delete(record);
        }
      }
      return values;
    },

    async save(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt({ name: 'AES-GCM', iv, additionalData: bound(name) }, await cryptoKey(), new TextEncoder().encode(value));
      await db.put(VALUE_PREFIX + name, { iv, data } satisfies Sealed);
    },

    async remove(name) {
      await db.delete(VALUE_PREFIX + name);
    },

    async clear() {
      for (const [record] of await db.entries()) if (record.startsWith(VALUE_PREFIX)) await db.delete(record);
    },
  };
}

/** One IndexedDB object store as a VaultDb. Each operation is one transaction, settled on commit. */
export function openIdbVault(factory: IDBFactory = globalThis.indexedDB, name = 'tolvane-credentials'): VaultDb {
  let opened: Promise<IDBDatabase> | undefined;
  const database = (): Promise<IDBDatabase> =>
    (opened ??= new Promise((resolve, reject) => {
      const request = factory.open(name, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE_NAME);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    }));
  const run = async <T>(mode: IDBTransactionMode, step: (store: IDBObjectStore) => T): Promise<T> => {
    const db = await database();
    return new Promise((resolve, reject) => {
      const transaction = db.transaction(STORE_NAME, mode);
      const outcome = step(transaction.objectStore(STORE_NAME));
      transaction.oncomplete = () => resolve(outcome);
      transaction.onerror = transaction.onabort = () => reject(transaction.error);
    });
  };

  return {
    get: async (key) => (await run('readonly', (store) => store.get(key))).result,
    put: async (key, value) => void (await run('readwrite', (store) => store.put(value, key))),
    delete: async (key) => void (await run('readwrite', (store) => store.delete(key))),
    entries: async () => {
      const [keys, values] = await run('readonly', (store) => [store.getAllKeys(), store.getAll()] as const);
      return keys.result.map((key, i) => [String(key), values.result[i]]);
    },
  };
}

/** The browser's credential storage: the encrypted vault in IndexedDB. */
export function createBrowserCredentialStore(): CredentialStore {
  return createEncryptedCredentialStore(openIdbVault());
}
