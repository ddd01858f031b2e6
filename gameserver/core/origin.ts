// The server's own public origin and the origins the app runs on, from configuration.
// Nothing here reads the request's Host header: addresses the server hands out (dialog
// returns, payment pages, the Secure flag of the cookie) follow the configured origin.
import type { Context, MiddlewareHandler } from 'hono';

const OWN_ORIGIN = 'ownOrigin';

/** The origins of a packaged app: Android's and iOS's local pages. */
export const phoneAppOrigins: readonly string[] = ['https://localhost', 'capacitor://localhost'];

/** The origin of an absolute http(s) address; throws with a message for anything else. */
export function originOf(address: string, name: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`${name} must be an absolute address such as https://game.example, not "${address}".`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`${name} must be an http or https address, not "${address}".`);
  return url.origin;
}

/** The app origins of TOLVANE_APPORIGINS (separated by commas or spaces), or the phone's own by default. */
export function readAppOrigins(value: string | undefined): string[] {
  const listed = (value ?? '').split(/[\s,]+/).filter(Boolean);
  if (listed.length === 0) return [...phoneAppOrigins];
  return listed.map((origin) => {
    // capacitor://localhost is not a special scheme, so URL gives it no origin: compare it as written.
    if (/^capacitor:\/\/[\w.-]+$/.test(origin)) return origin;
    const found = originOf(origin, 'TOLVANE_APPORIGINS');
    if (found !== origin.replace(/\/$/, '')) throw new Error(`TOLVANE_APPORIGINS lists origins only (scheme, host, port), not "${origin}".`);
    return found;
  });
}

/** Makes `origin()` the request's own origin for `ownOrigin`. */
export const provideOwnOrigin = (origin: () => string): MiddlewareHandler => async (c, next) => {
  c.set(OWN_ORIGIN as never, origin() as never);
  await next();
};

/** The server's configured public origin. */
export const ownOrigin = (c: Context): string => {
  const origin = c.get(OWN_ORIGIN as never) as string | undefined;
  if (!origin) throw new Error('the server has no public origin');
  return origin;
};
