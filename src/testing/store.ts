// An in-memory local store with the read-back rules of the real one: a value
// reads back as written (text as text, number as number, records as copies),
// absent and null read as absent, and clear-all keeps the outside key `userid`.
import type { LocalStore, Stored } from '@/store/types';

export interface FakeStore extends LocalStore {
  /** Every key with its value, for assertions. */
  entries(): Record<string, Stored>;
}

export function fakeStore(initial: Record<string, Stored> = {}): FakeStore {
  const values = new Map<string, string>();
  let userid: string | undefined;

  const store: FakeStore = {
    get<T = Stored>(key: string): T | undefined {
      const text = values.get(key);
      return text === undefined ? undefined : (JSON.parse(text) as T);
    },
    set(key, value) {
      // JSON.stringify gives undefined for a function or symbol: nothing storable.
      const text = value === null ? undefined : (JSON.stringify(value) as string | undefined);
      if (text === undefined) values.delete(key);
      else values.set(key, text);
    },
    remove(key) {
      values.delete(key);
    },
    clearAll() {
      values.clear();
    },
    setUserid(value) {
      userid = String(value);
    },
    getUserid: () => userid,
    credentialsReady: Promise.resolve(),
    entries: () => Object.fromEntries([...values].map(([key, text]) => [key, JSON.parse(text) as Stored])),
  };
  for (const [key, value] of Object.entries(initial)) store.set(key, value);
  return store;
}
