// The response cache of the cached request definitions. It holds promises, so an
// identical call made while the first is in flight shares its request. A failed
// request is dropped, so the next identical call goes to the server again. It lives
// for the whole run and has no size limit.
import type { Reply } from './types';

export interface ResponseCache {
  /** The reply for `key`, from the cache or from `load`; `fresh` loads anew and keeps the new reply. */
  get(key: string, load: () => Promise<Reply>, fresh?: boolean): Promise<Reply>;
}

export function createResponseCache(): ResponseCache {
  const entries = new Map<string, Promise<Reply>>();
  return {
    get(key, load, fresh = false) {
      const held = entries.get(key);
      if (held && !fresh) return held;
      const reply = load();
      entries.set(key, reply);
      reply.catch(() => {
        if (entries.get(key) === reply) entries.delete(key);
      });
      return reply;
    },
  };
}
