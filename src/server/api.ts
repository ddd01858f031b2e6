// The request layer over the endpoint table: addresses filled from each row, the
// callback transport for definitions and direct requests, the response cache for
// the rows marked cached, and the form post. A write's success drops the cached
// reads its row names; each screen's own view of the layer tells it when a reply it
// was handed has been dropped since, so it reads again on its next entry.
import { CALLBACK_PLACEHOLDER, encodeComponent, fillAddress } from './address';
import { createResponseCache } from './cache';
import { callbackGet, type FetchFn } from './callback';
import { endpoints, type Endpoint, type EndpointName } from './endpoints';
import { SCREEN_FORM_TYPE, encodeForm, postForm, transformRequestAsFormPost } from './form';
import type { Settings } from './settings';
import type { Api, Params, Reply } from './types';

export interface ApiOptions {
  settings: Pick<Settings, 'platform' | 'apihost' | 'livescorehost' | 'pushServer' | 'requestTimeout'>;
  /** Defaults to the platform's fetch. */
  fetch?: FetchFn;
}

interface Definition extends Endpoint {
  /** The host followed by the template, with {platform} already written in. */
  base: string;
}

export function createApi({ settings, fetch: fetchFn = (input, init) => globalThis.fetch(input, init) }: ApiOptions): Api {
  const platform = encodeComponent(settings.platform);
  const definitions = new Map<string, Definition>(
    endpoints.map((row) => [row.name, { ...row, base: settings[row.host] + row.template.replaceAll('{platform}', platform) }]),
  );
  const cache = createResponseCache();
  const timeoutMs = settings.requestTimeout * 1000;

  const definition = (name: EndpointName): Definition => {
    const found = definitions.get(name);
    if (!found) throw new Error(`unknown endpoint ${name}`);
    return found;
  };

  // The callback parameter goes last, after the call's own parameters.
  const callbackAddress = (row: Definition, params: Params) => (callback: string) =>
    fillAddress(row.base, { ...params, callback });

  /** A write's success drops the cached reads that its row names. */
  const afterWrite = (row: Definition, params: Params) => (reply: Reply): Reply => {
    if (reply.success !== false) {
      for (const { read, match = {} } of row.drops ?? []) {
        cache.drop(read, Object.fromEntries(Object.entries(match).map(([param, from]) => [param, textOf(params[from])])));
      }
    }
    return reply;
  };

  /** The request layer, noting in `notes` the generation of every cached reply it hands out. */
  const view = (notes: Map<string, number>): Api => ({
    async call(name, action, params = {}, options = {}) {
      const row = definition(name);
      if (row.action !== action) throw new Error(`${name} has no action "${action}"`);
      const addressFor = callbackAddress(row, params);
      const load = () => callbackGet(addressFor, fetchFn, timeoutMs);
      if (!row.cached) return load().then(afterWrite(row, params));
      const key = addressFor(CALLBACK_PLACEHOLDER);
      notes.set(key, cache.generation(key));
      return cache.get(key, { name, params }, load, options.fresh);
    },

    async request(name, params = {}) {
      const row = definition(name);
      return callbackGet(callbackAddress(row, params), fetchFn, timeoutMs).then(afterWrite(row, params));
    },

    async post(name, body, pathParams = {}) {
      const row = definition(name);
      const headers: Record<string, string> = { 'Content-Type': SCREEN_FORM_TYPE };
      // The push registration goes through its own encoder, which sets its content type.
      const encoded = row.host === 'pushServer' ? transformRequestAsFormPost(body, headers) : encodeForm(body);
      return postForm(fetchFn, fillAddress(row.base, pathParams), encoded, headers, timeoutMs).then(afterWrite(row, { ...body, ...pathParams }));
    },

    stale() {
      const changed = [...notes].some(([key, seen]) => cache.generation(key) !== seen);
      if (changed) notes.clear();
      return changed;
    },

    forScreen: () => view(new Map()),
  });

  return view(new Map());
}

const textOf = (value: Params[string]): string => (value === undefined || value === null ? '' : String(value));
