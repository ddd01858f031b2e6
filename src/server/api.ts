// The request layer over the endpoint table: addresses filled from each row, the
// callback transport for definitions and direct requests, the response cache for
// the rows marked cached, and the form post.
import { CALLBACK_PLACEHOLDER, encodeComponent, fillAddress } from './address';
import { createResponseCache } from './cache';
import { callbackGet, type FetchFn } from './callback';
import { endpoints, type Endpoint, type EndpointName } from './endpoints';
import { SCREEN_FORM_TYPE, encodeForm, postForm, transformRequestAsFormPost } from './form';
import type { Settings } from './settings';
import type { Api, Params } from './types';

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

  return {
    async call(name, action, params = {}, options = {}) {
      const row = definition(name);
      if (row.action !== action) throw new Error(`${name} has no action "${action}"`);
      const addressFor = callbackAddress(row, params);
      const load = () => callbackGet(addressFor, fetchFn, timeoutMs);
      return row.cached ? cache.get(addressFor(CALLBACK_PLACEHOLDER), load, options.fresh) : load();
    },

    async request(name, params = {}) {
      return callbackGet(callbackAddress(definition(name), params), fetchFn, timeoutMs);
    },

    async post(name, body, pathParams = {}) {
      const row = definition(name);
      const headers: Record<string, string> = { 'Content-Type': SCREEN_FORM_TYPE };
      // The push registration goes through its own encoder, which sets its content type.
      const encoded = row.host === 'pushServer' ? transformRequestAsFormPost(body, headers) : encodeForm(body);
      return postForm(fetchFn, fillAddress(row.base, pathParams), encoded, headers, timeoutMs);
    },
  };
}
