// The local store: every "ls." key held in memory for synchronous reads, each write
// passed through to the platform storage. `password`, `access_token` and `session` (the
// game server's session credential) go to the credential storage instead and never touch
// the plain storage.
//
// Encoding. Texts are stored as they are; records, lists, numbers and truth values as
// their JSON text. A text that would itself parse as JSON ("42", "true", "[1]") cannot
// be told from JSON by its stored form, so the names of such texts are kept in one
// extra key, TEXTS_KEY, outside the "ls." prefix. At load a stored value is a text when
// its name is listed there or when it does not parse as JSON, and JSON otherwise.
// Credentials are kept as JSON text in the credential storage, so -1 stays a number.
//
// The plain keys load synchronously, so the store serves them at once; the credentials
// arrive later (credentialsReady). A credential written, removed or cleared before they
// arrive keeps its newer value: the load fills in only names nobody has touched since.
import type { CredentialStore, LocalStore, PlatformStore, Stored } from './types';

const PREFIX = 'ls.';
const TEXTS_KEY = 'ls:texts';
const USERID_KEY = 'userid';
const CREDENTIALS: ReadonlySet<string> = new Set(['password', 'access_token', 'session']);

export interface LocalStoreOptions {
  /** The device log; told once about the first storage failure, never about values. */
  log?: (message: string, detail?: unknown) => void;
}

export interface DurableLocalStore extends LocalStore {
  /** Resolves once every credential change made so far has reached the credential storage. */
  settled(): Promise<void>;
}

interface Entry {
  raw: string;
  text: boolean;
}

const parsesAsJson = (raw: string): boolean => {
  try {
    JSON.parse(raw);
    return true;
  } catch {
    return false;
  }
};

function prefixedKeys(platform: PlatformStore): string[] {
  const keys: string[] = [];
  for (let i = 0; i < platform.length; i += 1) {
    const key = platform.key(i);
    if (key?.startsWith(PREFIX)) keys.push(key);
  }
  return keys;
}

export function createLocalStore(
  platform: PlatformStore,
  credentials: CredentialStore,
  { log = () => undefined }: LocalStoreOptions = {},
): DurableLocalStore {
  let told = false;
  const failed = (what: string, error: unknown): void => {
    if (told) return;
    told = true;
    log(`local store: ${what} failed`, error instanceof Error ? error.message : String(error));
  };
  const attempt = (what: string, step: () => void): void => {
    try {
      step();
    } catch (error) {
      failed(what, error);
    }
  };

  const entries = new Map<string, Entry>();
  const jsonLikeTexts = new Set<string>();
  const secrets = new Map<string, Stored>();
  /** Credentials changed since start-up: the load must not overwrite them. */
  const touched = new Set<string>();
  let userid: string | undefined;

  attempt('loading', () => {
    const listed: unknown = JSON.parse(platform.getItem(TEXTS_KEY) ?? '[]');
    if (Array.isArray(listed)) for (const name of listed) if (typeof name === 'string') jsonLikeTexts.add(name);
    for (const key of prefixedKeys(platform)) {
      const name = key.slice(PREFIX.length);
      const raw = platform.getItem(key);
      if (raw === null || CREDENTIALS.has(name)) continue;
      entries.set(name, { raw, text: jsonLikeTexts.has(name) || !parsesAsJson(raw) });
    }
    userid = platform.getItem(USERID_KEY) ?? undefined;
  });

  const credentialsReady = (async () => {
    try {
      for (const [name, raw] of Object.entries(await credentials.load())) {
        if (CREDENTIALS.has(name) && !touched.has(name)) secrets.set(name, parsesAsJson(raw) ? JSON.parse(raw) : raw);
      }
    } catch (error) {
      failed('loading credentials', error);
    }
  })();

  // Credential changes run one after another, in the order they were made.
  let queue = Promise.resolve();
  const enqueue = (what: string, step: () => Promise<void>): void => {
    queue = queue.then(step).catch((error: unknown) => failed(what, error));
  };

  const markText = (name: string, jsonLike: boolean): void => {
    if (jsonLikeTexts.has(name) === jsonLike) return;
    if (jsonLike) jsonLikeTexts.add(name);
    else jsonLikeTexts.delete(name);
    attempt('writing', () => {
      if (jsonLikeTexts.size) platform.setItem(TEXTS_KEY, JSON.stringify([...jsonLikeTexts]));
      else platform.removeItem(TEXTS_KEY);
    });
  };

  const remove = (name: string): void => {
    if (CREDENTIALS.has(name)) {
      touched.add(name);
      secrets.delete(name);
      enqueue('removing a credential', () => credentials.remove(name));
      return;
    }
    entries.delete(name);
    markText(name, false);
    attempt('removing', () => platform.removeItem(PREFIX + name));
  };

  return {
    get<T = Stored>(name: string): T | undefined {
      if (CREDENTIALS.has(name)) return secrets.get(name) as T | undefined;
      const entry = entries.get(name);
      if (!entry) return undefined;
      return (entry.text ? entry.raw : JSON.parse(entry.raw)) as T;
    },

    set(name, value) {
      if (value === undefined || value === null) return remove(name);
      if (CREDENTIALS.has(name)) {
        touched.add(name);
        secrets.set(name, value);
        const raw = JSON.stringify(value);
        enqueue('saving a credential', () => credentials.save(name, raw));
        return;
      }
      const text = typeof value === 'string';
      // JSON.stringify gives undefined for a function or symbol: nothing storable.
      const raw: string | undefined = text ? value : JSON.stringify(value);
      if (raw === undefined) return remove(name);
      entries.set(name, { raw, text });
      markText(name, text && parsesAsJson(raw));
      try {
        platform.setItem(PREFIX + name, raw);
      } catch (error) {
        failed('writing', error);
        // Drop the older copy, so a restart does not bring back a value overwritten since.
        attempt('writing', () => platform.removeItem(PREFIX + name));
      }
    },

    remove,

    clearAll() {
      entries.clear();
      jsonLikeTexts.clear();
      secrets.clear();
      for (const name of CREDENTIALS) touched.add(name);
      attempt('clearing', () => {
        for (const key of prefixedKeys(platform)) platform.removeItem(key);
        platform.removeItem(TEXTS_KEY);
      });
      enqueue('clearing credentials', () => credentials.clear());
    },

    setUserid(value) {
      userid = String(value);
      attempt('writing', () => platform.setItem(USERID_KEY, String(value)));
    },

    getUserid: () => userid,

    credentialsReady,

    settled: () => queue,
  };
}
