// Security headers and the content policy of every response: app pages, assets,
// callback replies, pictures and the stand-in pages. The app needs no inline script
// and no eval, so the policy forbids both; pictures and requests may reach the app's
// own origin and the hosts it is configured with, nothing else. Cross-origin reads are
// answered for the app's own origins only (a packaged app's local page).
import type { Context, MiddlewareHandler } from 'hono';
// Imports name their extension: the build's configuration (vite.config.ts) loads this file for a phone build's meta policy.
import { appLinkScheme, frameHosts, pictureHosts, requestHosts, type Settings } from '../../src/server/settings.ts';
import { SESSION_HEADER } from '../../src/server/session.ts';

/**
 * Pages under these path prefixes may be framed by the app itself (the offer wall and
 * payment stand-ins, shown in a sandboxed frame); every other response may not be framed.
 */
export const frameablePrefixes: readonly string[] = ['/offerwall/', '/payment/'];

/**
 * The social network's dialogs, whose forms may end at the app's own link (a phone's
 * sign-in and invitation return there): form-action covers the redirect after a post.
 */
export const dialogPrefix = '/social/dialog/';
const appLinkSources = (['tlv', 'brv'] as const).map((appcode) => `${appLinkScheme({ appcode })}:`);

/** The origin of each absolute host address; hosts that are paths live on the app's own origin ('self'). */
function origins(hosts: string[]): string[] {
  const found = new Set<string>();
  for (const host of hosts) {
    if (!/^https?:\/\//i.test(host)) continue;
    found.add(new URL(host).origin);
  }
  return [...found];
}

/**
 * The Content-Security-Policy of a response to `path`, for an app built with `settings`.
 * `meta` gives the policy of a meta element (a packaged app's pages, which no server
 * serves): without frame-ancestors, which a meta policy cannot carry. `ancestors` are the
 * app's other origins, which may frame the frameable pages as the server's own may.
 */
export function contentPolicy(path: string, settings: Settings, { meta = false, ancestors = [] as readonly string[] } = {}): string {
  const frameable = frameablePrefixes.some((prefix) => path.startsWith(prefix));
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'"],
    // Style sheets come from the app's files only; style attributes of server markup are
    // filtered by the markup widget before they are shown.
    ['style-src', "'self'"],
    ['style-src-attr', "'unsafe-inline'"],
    // data: for the app's own small pictures, which the build inlines (the markup widget never keeps one).
    ['img-src', "'self'", 'data:', ...origins(pictureHosts(settings))],
    ['connect-src', "'self'", ...origins(requestHosts(settings))],
    ['font-src', "'self'"],
    ['frame-src', "'self'", ...origins(frameHosts(settings))],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'self'", ...(path.startsWith(dialogPrefix) ? appLinkSources : [])],
    ['frame-ancestors', ...(frameable ? ["'self'", ...ancestors] : ["'none'"])],
  ];
  return directives.filter(([name]) => !meta || name !== 'frame-ancestors').map((parts) => parts.join(' ')).join('; ');
}

const fixedHeaders: Record<string, string> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
  'Permissions-Policy': 'accelerometer=(), camera=(), geolocation=(), gyroscope=(), magnetometer=(), microphone=(), payment=(), usb=()',
};

/** The security headers of a response to `path`. */
export const securityHeaderValues = (path: string, settings: Settings, ancestors: readonly string[] = []): Record<string, string> =>
  ({ 'Content-Security-Policy': contentPolicy(path, settings, { ancestors }), ...fixedHeaders });

/** Who may read the server's replies from another origin. */
export interface CrossOrigin {
  /** The origins the app runs on (TOLVANE_APPORIGINS); the server's own origin comes with `own`. */
  appOrigins: readonly string[];
  own: (c: Context) => string;
}

const preflightHeaders: Record<string, string> = {
  'Access-Control-Allow-Methods': 'GET, POST',
  'Access-Control-Allow-Headers': `Content-Type, Authorization, ${SESSION_HEADER}`,
  // Browsers keep a preflight for at most two hours.
  'Access-Control-Max-Age': '7200',
};

/**
 * The one middleware that sets them, on every response (errors and "not found" included).
 * They are set before the reply is made, so that the reply keeps its plain form: touching
 * a finished reply's headers would turn it into a stream.
 *
 * A request from one of the app's origins gets that origin back in
 * Access-Control-Allow-Origin, with the session header exposed, and its preflight is
 * answered; no credentials mode is allowed (the app sends its session as a header, never
 * a cookie, across origins). Any other origin gets no CORS header at all.
 */
export function securityHeaders(settings: Settings, crossOrigin?: CrossOrigin): MiddlewareHandler {
  // A packaged app frames the offer wall and the payment page from its own origin.
  const framed = Object.entries(securityHeaderValues(frameablePrefixes[0] ?? '/', settings, crossOrigin?.appOrigins));
  const dialog = Object.entries(securityHeaderValues(dialogPrefix, settings));
  const plain = Object.entries(securityHeaderValues('/', settings));
  const listed = new Set(crossOrigin?.appOrigins);
  return async (c, next) => {
    const path = c.req.path;
    const headers = frameablePrefixes.some((prefix) => path.startsWith(prefix)) ? framed : path.startsWith(dialogPrefix) ? dialog : plain;
    for (const [name, value] of headers) c.header(name, value);
    if (crossOrigin) {
      c.header('Vary', 'Origin', { append: true });
      const origin = c.req.header('origin');
      if (origin !== undefined && (listed.has(origin) || origin === crossOrigin.own(c))) {
        c.header('Access-Control-Allow-Origin', origin);
        c.header('Access-Control-Expose-Headers', SESSION_HEADER);
        if (c.req.method === 'OPTIONS' && c.req.header('access-control-request-method') !== undefined) {
          return c.body(null, 204, preflightHeaders);
        }
      }
    }
    await next();
  };
}
