import type { DefinitionName, DirectName, FormName } from './endpoints';

/** Parameters of a call. Absent (undefined) and null values are treated alike. */
export type Params = Record<string, string | number | boolean | null | undefined>;

/** A reply record: one JSON object, nested by model name. Consumers read the fields they need. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Reply = Record<string, any>;

/** Why a request failed. Screens show their own texts; this is for code and tests. */
export type FailureKind = 'network' | 'status' | 'callback' | 'parse';

export class RequestFailure extends Error {
  constructor(
    readonly kind: FailureKind,
    readonly address: string,
    readonly status?: number,
    readonly body?: unknown,
  ) {
    super(`${kind} failure for ${address}${status === undefined ? '' : ` (status ${status})`}`);
    this.name = 'RequestFailure';
  }
}

/**
 * The request layer. Each promise resolves with the reply record (the success handler)
 * or rejects with a RequestFailure (the failure handler).
 */
export interface Api {
  /**
   * An action of a request definition, such as `call('Schedules', 'get', {...})`. Cached definitions go through the
   * response cache; `fresh` (a pull to refresh) asks the server again and keeps the new reply for later calls.
   */
  call(name: DefinitionName, action: string, params?: Params, options?: { fresh?: boolean }): Promise<Reply>;
  /** A direct JSON-with-callback request, such as `request('BidAdd', {...})`. Never cached. */
  request(name: DirectName, params?: Params): Promise<Reply>;
  /** A form post of a flat record. `pathParams` fill the address template. */
  post(name: FormName, body: Params, pathParams?: Params): Promise<Reply>;
  /**
   * Whether a write has dropped a cached reply that this view handed out since it was
   * handed out: the screen's data is stale and it reads again. Once it answers true,
   * it starts noting afresh, so one re-read answers it.
   */
  stale(): boolean;
  /** A view of its own for one screen, sharing the cache and noting only that screen's replies. */
  forScreen(): Api;
}
