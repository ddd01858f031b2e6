// In-memory platform and credential storage, for tests.
import type { CredentialStore, PlatformStore } from './types';

export interface MemoryPlatformStore extends PlatformStore {
  /** What the storage holds, by full key. */
  readonly data: Map<string, string>;
}

export function memoryPlatformStore(initial: Record<string, string> = {}): MemoryPlatformStore {
  // Copies the entries, so later writes never reach the object passed in.
  const data = new Map(Object.entries(initial));
  return {
    data,
    get length() {
      return data.size;
    },
    // Lists the keys afresh on each call, in insertion order. Removing a key moves later ones down
    // an index, so a loop that removes while counting up skips keys.
    key: (index) => [...data.keys()][index] ?? null,
    getItem: (key) => data.get(key) ?? null,
    // `String(value)` makes a number passed past the types read back as text, as Web Storage does.
    setItem: (key, value) => void data.set(key, String(value)),
    removeItem: (key) => void data.delete(key),
  };
}

export interface MemoryCredentialStore extends CredentialStore {
  readonly data: Map<string, string>;
}

export function memoryCredentialStore(initial: Record<string, string> = {}): MemoryCredentialStore {
  const data = new Map(Object.entries(initial));
  return {
    data,
    load: async () => Object.fromEntries(data),
    save: async (key, value) => void data.set(key, value),
    remove: async (key) => void data.delete(key),
    clear: async () => data.clear(),
  };
}
