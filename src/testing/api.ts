// A scripted request layer for controller tests: it records every call and
// answers each endpoint name as the test says.
import type { Api, Params, Reply } from '@/server/types';
import { RequestFailure } from '@/server/types';

export interface FakeCall {
  kind: 'call' | 'request' | 'post';
  name: string;
  /** A call that asked past the response cache. */
  fresh?: boolean;
  action?: string;
  params: Params;
  pathParams?: Params;
}

/** A call held open until the test settles it. */
export interface Held {
  resolve(reply: Reply): void;
  reject(failure?: RequestFailure): void;
}

type Outcome = { reply: Reply } | { failure: RequestFailure };

export interface FakeApi extends Api {
  readonly calls: FakeCall[];
  callsTo(name: string): FakeCall[];
  /** Every later call of `name` resolves with a fresh copy of `reply`. */
  reply(name: string, reply: Reply): FakeApi;
  /** Every later call of `name` rejects; by default with a network failure. */
  fail(name: string, failure?: RequestFailure): FakeApi;
  /** The next call of `name` stays pending until the returned handle settles it. Holds queue up and go before replies. */
  hold(name: string): Held;
  /** Stands for a write dropping every cached reply of `name`: views that read it turn stale. */
  drop(name: string): FakeApi;
}

export const networkFailure = (name: string): RequestFailure => new RequestFailure('network', name);

export function fakeApi(): FakeApi {
  const calls: FakeCall[] = [];
  const outcomes = new Map<string, Outcome>();
  const holds = new Map<string, Array<Promise<Reply>>>();
  const generations = new Map<string, number>();
  const notes = new Map<string, number>();

  function answer(call: FakeCall): Promise<Reply> {
    calls.push(call);
    const queued = holds.get(call.name)?.shift();
    if (queued) return queued;
    const outcome = outcomes.get(call.name);
    if (!outcome) return Promise.reject(new RequestFailure('network', `${call.name} (no reply scripted)`));
    return 'reply' in outcome ? Promise.resolve(structuredClone(outcome.reply)) : Promise.reject(outcome.failure);
  }

  const api: FakeApi = {
    calls,
    callsTo: (name) => calls.filter((c) => c.name === name),
    call: (name, action, params = {}, options = {}) => {
      notes.set(name, generations.get(name) ?? 0);
      return answer({ kind: 'call', name, action, params: { ...params }, ...(options.fresh ? { fresh: true } : {}) });
    },
    request: (name, params = {}) => answer({ kind: 'request', name, params: { ...params } }),
    post: (name, body, pathParams) =>
      answer({ kind: 'post', name, params: { ...body }, ...(pathParams ? { pathParams: { ...pathParams } } : {}) }),
    stale() {
      const changed = [...notes].some(([name, seen]) => (generations.get(name) ?? 0) !== seen);
      if (changed) notes.clear();
      return changed;
    },
    forScreen: () => api,
    drop(name) {
      generations.set(name, (generations.get(name) ?? 0) + 1);
      return api;
    },
    reply(name, reply) {
      outcomes.set(name, { reply });
      return api;
    },
    fail(name, failure = networkFailure(name)) {
      outcomes.set(name, { failure });
      return api;
    },
    hold(name) {
      let held!: Held;
      const promise = new Promise<Reply>((resolve, reject) => {
        held = { resolve, reject: (failure = networkFailure(name)) => reject(failure) };
      });
      const queue = holds.get(name) ?? [];
      queue.push(promise);
      holds.set(name, queue);
      return held;
    },
  };
  return api;
}
