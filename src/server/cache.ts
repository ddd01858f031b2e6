// The response cache of the cached request definitions. It holds promises, so an
// identical call made while the first is in flight shares its request. A failed
// request is dropped, so the next identical call goes to the server again. It lives
// for the whole run and has no size limit. A write's success drops the entries it
// made stale; each drop moves the key's generation on, so a screen that noted the
// generation of the replies it shows can tell that it must read again.
import type { Params, Reply } from './types';

/** What a cached entry was asked for: the definition's name and the call's parameters. */
export interface EntryTag {
  name: string;
  params: Params;
}

export interface ResponseCache {
  /** The reply for `key`, from the cache or from `load`; `fresh` loads anew and keeps the new reply. */
  get(key: string, tag: EntryTag, load: () => Promise<Reply>, fresh?: boolean): Promise<Reply>;
  /** Drops every entry of `name` whose parameters hold each value of `match` (compared as text). */
  drop(name: string, match: Readonly<Record<string, string>>): void;
  /** How many times the entry of `key` has been dropped. */
  generation(key: string): number;
}

const asText = (value: Params[string]): string => (value === undefined || value === null ? '' : String(value));

export function createResponseCache(): ResponseCache {
  const entries = new Map<string, { tag: EntryTag; reply: Promise<Reply> }>();
  const generations = new Map<string, number>();
  return {
    get(key, tag, load, fresh = false) {
      const held = entries.get(key);
      if (held && !fresh) return held.reply;
      const reply = load();
      entries.set(key, { tag, reply });
      reply.catch(() => {
        if (entries.get(key)?.reply === reply) entries.delete(key);
      });
      return reply;
    },
    drop(name, match) {
      for (const [key, { tag }] of entries) {
        if (tag.name !== name) continue;
        if (!Object.entries(match).every(([param, value]) => asText(tag.params[param]) === value)) continue;
        entries.delete(key);
        generations.set(key, (generations.get(key) ?? 0) + 1);
      }
    },
    generation: (key) => generations.get(key) ?? 0,
  };
}
