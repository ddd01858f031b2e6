/** A value the store keeps: records, lists and numbers as JSON, texts as they are. */
export type Stored = unknown;

/**
 * The local store: synchronous in use, durable underneath. Keys are the names
 * without the "ls." prefix. `password`, `access_token` and `session` live in the
 * protected credential storage, through the same operations; they load asynchronously.
 */
export interface LocalStore {
  get<T = Stored>(key: string): T | undefined;
  /** Writing undefined or null leaves the key reading as absent. */
  set(key: string, value: Stored): void;
  remove(key: string): void;
  /** Every "ls." key and the credentials; the outside key `userid` stays. */
  clearAll(): void;
  /** The one key written outside the prefix. */
  setUserid(value: string | number): void;
  getUserid(): string | undefined;
  /**
   * Resolves (never rejects) once the credential storage has been read. Until then
   * the credentials read as absent unless written since start-up.
   */
  readonly credentialsReady: Promise<void>;
}

/**
 * The device's plain key-value storage: the subset of the Web Storage interface the
 * store uses, so the browser hands in window.localStorage as it is. Synchronous; any
 * operation may throw (a full or unavailable storage).
 */
export interface PlatformStore {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The protected credential storage, by key name; values are texts. */
export interface CredentialStore {
  load(): Promise<Record<string, string>>;
  save(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}
