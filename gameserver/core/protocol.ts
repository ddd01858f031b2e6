// The wire protocol of the game server, the live-score server and the push server:
// routes compiled from the app's endpoint table, address parsing (absent path values
// drop their segment, so later segments move up), callback replies and form posts.
import { isIP } from 'node:net';
import { gzipSync } from 'node:zlib';
import type { Context, Hono, MiddlewareHandler } from 'hono';
import { endpoints, type Endpoint, type EndpointName, type Host } from '../../src/server/endpoints';

declare module 'hono' {
  interface ContextVariableMap {
    /** How many proxies in front of the server append to X-Forwarded-For (set by `trustProxies`; none when unset). */
    proxyHops: number;
  }
}

type NodeEnv = { incoming?: { socket?: { remoteAddress?: string } } };
/** The TCP peer of the request ('' in-process). */
export const peerAddress = (c: Context): string => (c.env as NodeEnv | undefined)?.incoming?.socket?.remoteAddress ?? '';

/**
 * The client behind `hops` trusted proxies. Each proxy appends the address it received the
 * request from to X-Forwarded-For, so the peer and the last `hops` - 1 entries are proxies and
 * the entry before them is the client; whatever stands further left came from the client and
 * is never read. A shorter list ends at its first entry; an entry that is not an IP address
 * leaves the peer.
 */
export function forwardedClient(peer: string, forwardedFor: string | undefined, hops: number): string {
  if (hops < 1 || !forwardedFor) return peer;
  const entries = forwardedFor.split(',').map((entry) => entry.trim());
  const client = entries[Math.max(0, entries.length - hops)] ?? '';
  return isIP(client) ? client : peer;
}

/** Trusts the X-Forwarded-For of `hops` proxies in front of the server (see `forwardedClient`). */
export const trustProxies = (hops: number): MiddlewareHandler => async (c, next) => {
  c.set('proxyHops', hops);
  await next();
};

/** The client's address: the TCP peer, or behind trusted proxies the address they forwarded. */
export const clientAddress = (c: Context): string => forwardedClient(peerAddress(c), c.req.header('x-forwarded-for'), c.get('proxyHops') ?? 0);

export const isLoopbackAddress = (address: string): boolean =>
  address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');

/**
 * The request came from this machine (dev pages and test routes answer nobody else): the peer
 * is loopback, and behind trusted proxies the forwarded client too, so a forwarded header can
 * close these routes but never open them.
 */
export const isLoopback = (c: Context): boolean => isLoopbackAddress(peerAddress(c)) && isLoopbackAddress(clientAddress(c));

/** Malformed input: answered with a 4xx status and a `message`. */
export class BadRequest extends Error {
  constructor(message: string, readonly status: 400 | 403 | 404 | 413 = 400) {
    super(message);
  }
}

/** A request the rules turn down: answered normally with `success` false, so the app shows the `message`. */
export class Refusal extends Error {}

export type Reply = Record<string, unknown>;

/** One request to an endpoint, with every value it carried by name (path, then query, then form body). */
export interface Call {
  c: Context;
  endpoint: Endpoint;
  /** Values by name; a path value absent from the address is absent here too. */
  params: Record<string, string | undefined>;
}

export type Handler = (call: Call) => Reply | Promise<Reply>;

const callbackPattern = /^[A-Za-z_$][\w$.]{0,127}$/;
export const isCallbackName = (name: string): boolean => callbackPattern.test(name) && !name.endsWith('.') && !name.includes('..');

type Segment =
  | { kind: 'value'; name: string }
  | { kind: 'framed'; name: string; before: string; after: string }
  | { kind: 'literal'; text: string };

export interface Route {
  endpoint: Endpoint;
  literal: string[];
  rest: Segment[];
  /** Query pairs of the template without a placeholder, such as type=score: they choose between routes on one path. */
  fixedQuery: [string, string][];
  /** Names of whole-segment values in the order in which they are taken to be absent when segments are missing. */
  absentFirst: string[];
}

/**
 * Which path value is missing when an address has fewer segments than its template.
 * By default the last values go first. Two addresses differ:
 * - a statistics refresh without a password puts the device id in the password's place;
 * - a tournament join names its tournament in the query, so only the user id remains;
 * - the other events of a signed-out player come without the user id before the league.
 */
const absentOrder: Partial<Record<EndpointName, string[]>> = {
  Mystats: ['password', 'uuid', 'name', 'email', 'access_token'],
  Tournament: ['id'],
  Questions: ['user_id'],
};

const splitPath = (path: string): string[] => {
  const trimmed = path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
  return trimmed.split('/').slice(1);
};

function compile(endpoint: Endpoint): Route {
  const [path = '', query = ''] = endpoint.template.split('?');
  const parts = splitPath(path);
  const firstValue = parts.findIndex((part) => part.includes('{'));
  const literal = firstValue < 0 ? parts : parts.slice(0, firstValue);
  const rest: Segment[] = (firstValue < 0 ? [] : parts.slice(firstValue)).map((part) => {
    const m = /^(.*)\{(\w+)\}(.*)$/.exec(part);
    if (!m) return { kind: 'literal', text: part };
    const [, before = '', name = '', after = ''] = m;
    return before === '' && after === '' ? { kind: 'value', name } : { kind: 'framed', name, before, after };
  });
  const fixedQuery = new URLSearchParams(query.replace(/\{platform\}/g, ''));
  const wholeValues = rest.flatMap((s) => (s.kind === 'value' ? [s.name] : []));
  const order = absentOrder[endpoint.name as EndpointName] ?? [];
  return {
    endpoint,
    literal,
    rest,
    fixedQuery: [...fixedQuery].filter(([, value]) => !value.includes('{') && value !== ''),
    absentFirst: [...order, ...wholeValues.reverse().filter((name) => !order.includes(name))],
  };
}

/** Reads the path values of `segments` (after the literal part) by `route`, or null when they do not fit. */
function matchRest(route: Route, segments: string[]): Record<string, string> | null {
  const wholeCount = route.rest.filter((s) => s.kind === 'value').length;
  const missing = route.rest.length - segments.length;
  if (missing < 0 || missing > wholeCount) return null;
  const absent = new Set(route.absentFirst.slice(0, missing));
  const values: Record<string, string> = {};
  let at = 0;
  for (const segment of route.rest) {
    if (segment.kind === 'value' && absent.has(segment.name)) continue;
    const text = segments[at++] ?? '';
    if (segment.kind === 'literal') {
      if (text !== segment.text) return null;
    } else if (segment.kind === 'framed') {
      if (!text.startsWith(segment.before) || !text.endsWith(segment.after) || text.length < segment.before.length + segment.after.length) return null;
      values[segment.name] = text.slice(segment.before.length, text.length - segment.after.length);
    } else {
      values[segment.name] = text;
    }
  }
  return values;
}

/** The routes of every endpoint of the table on `host`. */
export const routesFor = (host: Host): Route[] => endpoints.filter((e) => e.host === host).map(compile);

const decodeSegment = (segment: string): string => {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new BadRequest('The address is not correctly encoded.');
  }
};

export interface Match { route: Route; values: Record<string, string> }

/** Routes by the first segment of their address, so an address is tried only against routes that can fit it. */
interface RouteIndex { byFirst: Map<string, Route[]>; open: Route[] }
const indexes = new WeakMap<Route[], RouteIndex>();
function indexOf(routes: Route[]): RouteIndex {
  let index = indexes.get(routes);
  if (!index) {
    const built: RouteIndex = { byFirst: new Map(), open: routes.filter((r) => r.literal.length === 0) };
    for (const route of routes) {
      const first = route.literal[0];
      if (first === undefined) continue;
      const list = built.byFirst.get(first) ?? [];
      built.byFirst.set(first, list);
      list.push(route);
    }
    // Tried in table order, as without the index.
    for (const list of built.byFirst.values()) list.push(...built.open);
    for (const [first, list] of built.byFirst) built.byFirst.set(first, list.sort((a, b) => routes.indexOf(a) - routes.indexOf(b)));
    indexes.set(routes, built);
    index = built;
  }
  return index;
}

/** The endpoint that an address reaches, with its path values; null when none fits. */
export function findRoute(routes: Route[], path: string, query: URLSearchParams, method: string): Match | null {
  const segments = splitPath(path).map(decodeSegment);
  const index = indexOf(routes);
  let best: Match | null = null;
  for (const route of index.byFirst.get(segments[0] ?? '') ?? index.open) {
    if ((route.endpoint.transport === 'form') !== (method === 'POST')) continue;
    if (route.literal.length > segments.length || route.literal.some((text, i) => segments[i] !== text)) continue;
    if (route.fixedQuery.some(([name, value]) => query.get(name) !== value)) continue;
    const values = matchRest(route, segments.slice(route.literal.length));
    if (values && (!best || route.literal.length > best.route.literal.length)) best = { route, values };
  }
  return best;
}

/** Replies at least this long are sent gzip-compressed to a client that accepts it. */
export const compressFrom = 1024;

/** Whether an Accept-Encoding header accepts gzip (by name or "*", with a weight above 0). */
export function acceptsGzip(header: string | undefined): boolean {
  if (!header) return false;
  return header.split(',').some((part) => {
    const [name = '', ...options] = part.trim().toLowerCase().split(';');
    const weight = options.map((o) => /^\s*q\s*=\s*([\d.]+)\s*$/.exec(o)?.[1]).find((q) => q !== undefined);
    return (name.trim() === 'gzip' || name.trim() === '*') && (weight === undefined || Number(weight) > 0);
  });
}

/**
 * The reply in the transport of the request: `/**\/name(<JSON>);` when it names a callback,
 * JSON otherwise; gzip-compressed when it is long and the client accepts that. Headers are
 * set before the body, so the reply leaves as the plain string it is.
 */
export function send(c: Context, body: Reply, status = 200): Response {
  const name = c.req.query('callback');
  const callback = name !== undefined && isCallbackName(name);
  let text = JSON.stringify(body);
  // U+2028 and U+2029 end a line in older script parsers; write them escaped.
  if (callback && /[\u2028\u2029]/.test(text)) text = text.replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
  if (callback) {
    text = `/**/${name}(${text});`;
    c.header('Content-Type', 'application/javascript; charset=utf-8');
    c.header('X-Content-Type-Options', 'nosniff');
  } else {
    c.header('Content-Type', 'application/json');
  }
  if (text.length >= compressFrom) {
    c.header('Vary', 'Accept-Encoding', { append: true });
    if (acceptsGzip(c.req.header('accept-encoding'))) {
      c.header('Content-Encoding', 'gzip');
      return c.body(gzipSync(text), status as 200);
    }
  }
  return c.body(text, status as 200);
}

/** The largest request body any route reads (413 beyond). */
export const maxBodyBytes = 64 * 1024;

// The body limit itself is a middleware of every route (app.ts).
const readForm = async (c: Context): Promise<URLSearchParams> => new URLSearchParams(await c.req.text());

/** The prefixes that mountEndpoints serves: their replies are compressed by `send`, not by a middleware. */
export const endpointPrefixes = new Set<string>();

/**
 * Mounts under `prefix` every endpoint of the table that lives on `host`, answered by
 * `handlers`; an endpoint without a handler refuses politely, so every address of
 * the table answers in its own transport.
 */
export function mountEndpoints(app: Hono, prefix: string, host: Host, handlers: Partial<Record<EndpointName, Handler>>): void {
  const routes = routesFor(host);
  endpointPrefixes.add(prefix);
  app.on(['GET', 'POST'], `${prefix}/*`, async (c) => {
    const url = new URL(c.req.url);
    const callback = url.searchParams.get('callback');
    if (callback !== null && !isCallbackName(callback)) {
      return c.json({ success: false, message: 'Invalid callback name.' }, 400);
    }
    try {
      const found = findRoute(routes, url.pathname.slice(prefix.length) || '/', url.searchParams, c.req.method);
      if (!found) return send(c, { success: false, message: 'There is nothing at this address.' }, 404);
      const params: Record<string, string | undefined> = { ...found.values };
      for (const [name, value] of url.searchParams) if (name !== 'callback' && !(name in params)) params[name] = value;
      if (found.route.endpoint.transport === 'form') {
        for (const [name, value] of await readForm(c)) if (!(name in params)) params[name] = value;
      }
      const handler = handlers[found.route.endpoint.name as EndpointName];
      if (!handler) return send(c, { success: false, message: 'This feature is not available yet.' });
      return send(c, await handler({ c, endpoint: found.route.endpoint, params }));
    } catch (error) {
      if (error instanceof Refusal) return send(c, { success: false, message: error.message });
      if (error instanceof BadRequest) return send(c, { success: false, message: error.message }, error.status);
      throw error;
    }
  });
}

// Reading values. Each throws BadRequest with a message that names the value.

const wholeNumber = /^-?\d{1,15}$/;

/** A whole number such as an id; absent or malformed values are refused. */
export function int(params: Call['params'], name: string): number {
  const text = params[name];
  if (text === undefined || !wholeNumber.test(text.trim())) throw new BadRequest(`${name} must be a whole number.`);
  return Number(text.trim());
}

/** A whole number, or `fallback` when the value is absent or empty. */
export function optionalInt(params: Call['params'], name: string, fallback: number): number {
  const text = params[name];
  return text === undefined || text.trim() === '' ? fallback : int(params, name);
}

/** A decimal amount as the app sends it ("25", "12.5"); absent or malformed values are refused. */
export function amount(params: Call['params'], name: string): number {
  const text = params[name]?.trim() ?? '';
  if (!/^-?(\d{1,12}(\.\d*)?|\.\d+)$/.test(text)) throw new BadRequest(`${name} must be a number.`);
  return Number(text);
}

/** A text of at most `max` characters; absent counts as empty. */
export function text(params: Call['params'], name: string, max = 200): string {
  const value = params[name] ?? '';
  if (value.length > max) throw new BadRequest(`${name} is too long.`);
  return value;
}

export const screennameMax = 40;
/** Control characters, line and paragraph separators and bidirectional marks, embeddings, overrides and isolates. */
const hiddenMarks = /[\p{Cc}\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/u;

/** The screen name sent as `screenname`, trimmed (possibly empty): refused when too long or carrying hidden marks. */
export function screenname(params: Call['params']): string {
  const name = text(params, 'screenname', 200).trim();
  if (name.length > screennameMax) throw new Refusal(`A name has at most ${screennameMax} characters.`);
  if (hiddenMarks.test(name)) throw new Refusal('Name is not valid.');
  return name;
}

/** A page number of a paged list: a whole number from 1. */
export function pageNumber(params: Call['params'], name = 'page'): number {
  const page = int(params, name);
  if (page < 1) throw new BadRequest(`${name} must be 1 or more.`);
  return page;
}
