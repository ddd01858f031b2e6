// The JSON-with-callback transport. The reply is script text that calls our
// function with the reply record; we never run it. We check that it is exactly one
// call of the name we generated and read its argument with JSON.parse.
import { RequestFailure, type Reply } from './types';

export type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;

/** A reply is one JSON object (arrays pass too); a bare number, text or null is no reply. */
export const isReply = (value: unknown): value is Reply => typeof value === 'object' && value !== null;

const identifier = /^[A-Za-z_$][\w$]*$/;
const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

let sequence = 0;

/** A fresh function name per request: a plain identifier, unique within the run. */
function callbackName(): string {
  sequence += 1;
  return `tlv_cb_${sequence}_${Math.random().toString(36).slice(2, 10)}`;
}

/**
 * Reads `name(<JSON>)` from a callback reply. Accepted around the call: surrounding
 * whitespace, an optional leading `/**\/`, an optional `typeof name === 'function' && `
 * guard and an optional trailing `;`. The argument must be a JSON object or array.
 * Anything else rejects with a RequestFailure; nothing else is ever thrown.
 */
export function parseCallbackReply(text: string, name: string, address = ''): Reply {
  const refuse = (): never => {
    throw new RequestFailure('callback', address, undefined, text);
  };
  if (!identifier.test(name)) refuse();
  let call = text.trim();
  if (call.startsWith('/**/')) call = call.slice(4).trimStart();
  const guard = new RegExp(`^typeof\\s+${escapeRegExp(name)}\\s*===\\s*'function'\\s*&&\\s*`).exec(call);
  if (guard) call = call.slice(guard[0].length);
  if (call.endsWith(';')) call = call.slice(0, -1).trimEnd();
  if (!call.startsWith(`${name}(`) || !call.endsWith(')')) refuse();

  let value: unknown;
  try {
    value = JSON.parse(call.slice(name.length + 1, -1));
  } catch {
    throw new RequestFailure('parse', address, undefined, text);
  }
  if (!isReply(value)) throw new RequestFailure('parse', address, undefined, text);
  return value;
}

/**
 * Fetches `address` and reads the whole reply as text. Gives up after `timeoutMs`
 * (the request is aborted) and rejects with a network RequestFailure then, as on any
 * other network error, so no request of the app stays open for ever.
 */
export async function fetchText(fetchFn: FetchFn, address: string, init: RequestInit, timeoutMs: number): Promise<{ response: Response; text: string }> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      const error = new Error(`no reply within ${timeoutMs} ms`);
      controller.abort(error);
      reject(error);
    }, timeoutMs);
  });
  const load = async () => {
    const response = await fetchFn(address, { ...init, signal: controller.signal });
    return { response, text: await response.text() };
  };
  try {
    return await Promise.race([load(), expired]);
  } catch (error) {
    throw new RequestFailure('network', address, undefined, error);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * GETs the address that `addressFor` builds for a generated callback name, with the
 * session cookie of the same origin (across origins the session travels as a header,
 * see session.ts), and reads the reply. Fails with RequestFailure on a network error or
 * no reply within `timeoutMs`, a status outside 200-299 or a reply that is not the
 * expected call.
 */
export async function callbackGet(addressFor: (name: string) => string, fetchFn: FetchFn, timeoutMs: number): Promise<Reply> {
  const name = callbackName();
  const address = addressFor(name);
  const { response, text } = await fetchText(fetchFn, address, { method: 'GET', credentials: 'same-origin' }, timeoutMs);
  if (!response.ok) throw new RequestFailure('status', address, response.status, text);
  return parseCallbackReply(text, name, address);
}
