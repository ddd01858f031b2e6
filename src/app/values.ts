// Small rules about stored values that the root and start-up share. Free of the view
// framework, so start-up can apply them before the framework has loaded.

export const isEmpty = (value: unknown): boolean => value === undefined || value === null || value === '';

/** A stored value as a request parameter: texts and numbers go as they are, anything else counts as absent. */
export function param(value: unknown): string | number | undefined {
  return typeof value === 'string' || typeof value === 'number' ? value : undefined;
}

/** More than `timeout` seconds lie between the two times (milliseconds, as numbers or decimal text). */
export function olderThan(then: number | string, now: number | string, timeout: number): boolean {
  return (Number(now) - Number(then)) / 1000 > timeout;
}

/**
 * The absolute web (http, https) address that `url` names, a relative one read against `base`;
 * undefined for anything else: javascript:, data:, file: and the like never leave the app.
 */
export function webAddress(url: unknown, base?: string): string | undefined {
  if (typeof url !== 'string' || url.trim() === '') return undefined;
  try {
    const address = new URL(url, base);
    return address.protocol === 'https:' || address.protocol === 'http:' ? address.href : undefined;
  } catch {
    return undefined;
  }
}

/** Only web addresses (http, https) leave the app. Relative ones resolve against `base`. */
export const isWebAddress = (url: unknown, base = 'http://localhost/'): boolean => webAddress(url, base) !== undefined;
