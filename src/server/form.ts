// The form post and its two encoders.
import { encodeComponent, hasValue } from './address';
import { fetchText, isReply, type FetchFn } from './callback';
import { RequestFailure, type Params, type Reply } from './types';

/** The content type every screen sends with its form posts. */
export const SCREEN_FORM_TYPE = 'application/x-www-form-urlencoded;charset=utf-8;';
/** The content type that `transformRequestAsFormPost` sets. */
export const ENCODER_FORM_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

/**
 * Fields in their order as name=value, each part percent-encoded, joined by "&", with
 * "%20" written as "+". Absent and null values are empty; anything else is its text.
 */
function encodeFields(record: object): string {
  return Object.entries(record)
    .map(([name, value]) => `${encodeComponent(name)}=${hasValue(value) ? encodeComponent(value) : ''}`)
    .join('&')
    .replace(/%20/g, '+');
}

/** The screens' encoder for their flat records. */
export function encodeForm(record: Params): string {
  return encodeFields(record);
}

/**
 * The push registration's encoder. Data that is not a record is sent as its text (empty
 * when absent); a nested record is written as its generic text, so callers pass nested
 * data as JSON text. Sets its own content type on `headers`.
 */
export function transformRequestAsFormPost(data: unknown, headers: Record<string, string>): string {
  headers['Content-Type'] = ENCODER_FORM_TYPE;
  if (typeof data === 'object' && data !== null) return encodeFields(data);
  return hasValue(data) ? String(data) : '';
}

function readJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * POSTs an encoded body with the session cookie of the same origin (across origins the
 * session travels as a header, see session.ts). A status from 200 to 299 resolves with
 * the JSON reply; any other status rejects with a RequestFailure carrying the body
 * (parsed as JSON when it is JSON). A 2xx reply that is not a JSON object rejects as
 * well, and so does no reply within `timeoutMs` (a network failure).
 */
export async function postForm(fetchFn: FetchFn, address: string, body: string, headers: Record<string, string>, timeoutMs: number): Promise<Reply> {
  const { response, text } = await fetchText(fetchFn, address, { method: 'POST', credentials: 'same-origin', headers, body }, timeoutMs);
  if (!response.ok) throw new RequestFailure('status', address, response.status, readJson(text));
  const reply = readJson(text);
  if (!isReply(reply)) throw new RequestFailure('parse', address, response.status, text);
  return reply;
}
