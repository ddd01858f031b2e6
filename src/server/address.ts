// Filling an address template such as "/teamstats/view/{id}/?user_id={user_id}"
// from a call's parameters.
import type { Params } from './types';

/** The fixed value of `callback` until the transport names the function; part of every cache key. */
export const CALLBACK_PLACEHOLDER = 'JSON_CALLBACK';

const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * A value's text percent-encoded as a URI component (UTF-8). A lone surrogate has no
 * UTF-8 form and would make encodeURIComponent throw, so it is written as U+FFFD.
 */
export function encodeComponent(value: unknown): string {
  return encodeURIComponent(String(value).replace(loneSurrogate, '\uFFFD'));
}

export const hasValue = (value: unknown): boolean => value !== undefined && value !== null;

const placeholder = /(\/?)\{(\w+)\}/g;

/**
 * Fills the placeholders of `template` and appends every other parameter with a value
 * as a query parameter (after "?" or "&").
 * - a value (an empty text too) replaces its placeholder, percent-encoded;
 * - an absent or null value of a placeholder that is a whole path segment removes the
 *   segment with the "/" before it; one that shares its segment with literal text
 *   ("{group_id}-slug", "page:{page}") removes only the placeholder;
 * - an absent or null value in the template's own query part leaves "name=".
 */
export function fillAddress(template: string, params: Params): string {
  const queryAt = template.indexOf('?');
  const path = queryAt < 0 ? template : template.slice(0, queryAt);
  const query = queryAt < 0 ? '' : template.slice(queryAt);
  const placed = new Set<string>();

  const fill = (part: string, inPath: boolean): string =>
    part.replace(placeholder, (match: string, slash: string, name: string, offset: number) => {
      placed.add(name);
      const value = params[name];
      if (hasValue(value)) return slash + encodeComponent(value);
      const next = part.charAt(offset + match.length);
      const wholeSegment = inPath && slash === '/' && (next === '/' || next === '');
      return wholeSegment ? '' : slash;
    });

  let address = fill(path, true) + fill(query, false);
  for (const [name, value] of Object.entries(params)) {
    if (placed.has(name) || !hasValue(value)) continue;
    address += `${address.includes('?') ? '&' : '?'}${encodeComponent(name)}=${encodeComponent(value)}`;
  }
  return address;
}
