// Analytics. `createWebChannel` is the app's own web channel: page views, events and
// person records are queued, sent in batches to the collector, and whatever is still
// queued goes out with `sendBeacon` when the page is hidden. Nothing it does can fail a
// caller: a missing or failing collector only loses records.
// `createAnalyticsRecorder` keeps the latest records in memory, for tests.
import type { DeviceServices } from '@/app/context';

export type Analytics = DeviceServices['analytics'];

export type AnalyticsRecord =
  | { kind: 'track'; event: string; properties?: Record<string, unknown> }
  | { kind: 'people'; record: Record<string, unknown> }
  | { kind: 'identify'; id: string }
  | { kind: 'pageView'; name: string };

export interface AnalyticsRecorder extends Readonly<Analytics> {
  /** The latest records, oldest first. */
  readonly recorded: readonly AnalyticsRecord[];
}

export const analyticsLimit = 200;

export function createAnalyticsRecorder(limit = analyticsLimit): AnalyticsRecorder {
  const recorded: AnalyticsRecord[] = [];
  const keep = (record: AnalyticsRecord): void => {
    recorded.push(record);
    if (recorded.length > limit) recorded.splice(0, recorded.length - limit);
  };
  return {
    recorded,
    track: (event, properties) => keep(properties ? { kind: 'track', event, properties: { ...properties } } : { kind: 'track', event }),
    people: (record) => keep({ kind: 'people', record: { ...record } }),
    identify: (id) => keep({ kind: 'identify', id }),
    pageView: (name) => keep({ kind: 'pageView', name }),
  };
}

/** One record as the collector takes it. */
export interface ChannelRecord {
  kind: 'page' | 'event' | 'people';
  name: string;
  distinct_id: string;
  properties: Record<string, unknown>;
  at: number;
}

export interface ChannelTransport {
  /** A normal send; may reject. */
  post(url: string, body: string): Promise<unknown>;
  /** A send that survives the page going away; false when the browser refused it. */
  beacon(url: string, body: string): boolean;
  /** Registers the page-hide handler. */
  onHide(handler: () => void): void;
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
}

export interface WebChannelOptions {
  /** The collector's address ("/analytics/collect"). */
  url: string;
  transport: ChannelTransport;
  log: DeviceServices['log'];
  /** A batch goes out once this many records wait, */
  batchSize?: number;
  /** or this long after the first of them. */
  flushMs?: number;
}

/** The collector's limit per batch; a longer queue goes out in several. */
export const maxBatch = 100;
/** Records kept while the collector is unreachable; older ones are dropped first. */
export const maxQueue = 500;

/** Properties as JSON can carry them: values that cannot be sent (functions, cycles) are dropped. */
function plain(properties: Record<string, unknown> | undefined): Record<string, unknown> {
  try {
    return properties ? (JSON.parse(JSON.stringify(properties)) as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export function createWebChannel(options: WebChannelOptions): Analytics & { flush(): void } {
  const { url, transport, log } = options;
  const batchSize = options.batchSize ?? 20;
  const flushMs = options.flushMs ?? 2000;
  let queue: ChannelRecord[] = [];
  let distinctId = '';
  let timer: unknown;

  const take = (): string[] => {
    const batches: string[] = [];
    while (queue.length) batches.push(JSON.stringify({ records: queue.splice(0, maxBatch) }));
    return batches;
  };

  const flush = (): void => {
    timer = undefined;
    for (const body of take()) {
      transport.post(url, body).catch((error: unknown) => log('analytics batch not sent', error));
    }
  };

  const add = (kind: ChannelRecord['kind'], name: string, properties?: Record<string, unknown>): void => {
    try {
      queue.push({ kind, name: String(name ?? ''), distinct_id: distinctId, properties: plain(properties), at: transport.now() });
      if (queue.length > maxQueue) queue = queue.slice(-maxQueue);
      if (queue.length >= batchSize) flush();
      else if (timer === undefined) timer = transport.setTimeout(flush, flushMs);
    } catch (error) {
      log('analytics record dropped', error);
    }
  };

  transport.onHide(() => {
    for (const body of take()) {
      try {
        if (!transport.beacon(url, body)) log('analytics beacon refused');
      } catch (error) {
        log('analytics beacon failed', error);
      }
    }
  });

  return {
    flush,
    pageView: (name) => add('page', name),
    track: (event, properties) => add('event', event, properties),
    people: (record) => add('people', '', record),
    identify: (id) => {
      distinctId = String(id ?? '');
    },
  };
}

/** The browser's transport: fetch with keepalive, sendBeacon, and the page-hide events. */
export function browserTransport(win: Window): ChannelTransport {
  return {
    post: (url, body) => win.fetch(url, { method: 'POST', body, headers: { 'Content-Type': 'text/plain' }, keepalive: true, credentials: 'omit' }),
    beacon: (url, body) => win.navigator.sendBeacon(url, new Blob([body], { type: 'text/plain' })),
    onHide(handler) {
      win.addEventListener('pagehide', handler);
      win.document.addEventListener('visibilitychange', () => {
        if (win.document.visibilityState === 'hidden') handler();
      });
    },
    now: () => Date.now(),
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
  };
}
