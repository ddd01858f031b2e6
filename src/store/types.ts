/** A value the store keeps: records, lists and numbers as JSON, texts as they are. */
export type Stored = unknown;

/**
 * The local store: synchronous in use, durable underneath. Keys are the names
 * without the "ls." prefix. `password` and `access_token` live in the protected
 * credential storage, through the same operations.
 */
export interface LocalStore {
  get<T = Stored>(key: string): T | undefined;
  /** Writing undefined or null leaves the key reading as absent. */
  set(key: string, value: Stored): void;
  remove(key: string): void;
  /** Every "ls." key and both credentials; the outside key `userid` stays. */
  clearAll(): void;
  /** The one key written outside the prefix. */
  setUserid(value: string | number): void;
  getUserid(): string | undefined;
}
