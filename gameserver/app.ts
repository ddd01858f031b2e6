// Builds the local game server without listening: every outside party of the app on
// one Hono application, each under its own prefix. main.ts listens; tests call
// `app.request(...)` in-process.
import { existsSync } from 'node:fs';
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { compress } from 'hono/compress';
import { serveStatic } from '@hono/node-server/serve-static';
import { connect, holdWorldLock, type Db } from './core/db';
import { migrate } from './core/migrations';
import { schema } from './schema';
import { Game, type Clock } from './core/game';
import { secretLifetimeDays } from './players/accounts';
import { settleMatch, settleQuestion } from './matches/rules';
import { securityHeaders } from './core/headers';
import { ownOrigin, phoneAppOrigins, provideOwnOrigin } from './core/origin';
import { readSettings, type Settings } from '../src/server/settings';
import { apiHandlers } from './matches/api';
import { playerHandlers } from './players/api';
import { engagementHandlers, liveScoreHandlers, mountEngagement, pushHandlers, type Reminders, type ReminderSettings } from './engagement';
import { pictureHeight, logoSvg, prizeSvg, sendSvg } from './core/pictures';
import { BadRequest, Refusal, endpointPrefixes, isLoopback, isLoopbackAddress, maxBodyBytes, mountEndpoints, trustProxies } from './core/protocol';
import { addFixtures, seedWorld } from './matches/seed';
import { mountStandInStyles } from './core/pages';
import { mountSocial } from './players/social';
import { communityHandlers, mountTipTestRoutes } from './community';
import { accountModule } from './account';
import { mountPayment } from './community/groups';
import type { Edition } from './core/edition';

export interface AppOptions {
  /** An open database, or where one is: an SQLite file (":memory:" by default) or a `postgres://` address. */
  db?: Db | string;
  /** Seed of the demo world, used when the database is empty. */
  seed?: number;
  /** Test routes under /test/ (loopback only). */
  dev?: boolean;
  /** Wall clock in milliseconds; the server's clock is this plus the offset that /test/clock sets. */
  clock?: () => number;
  /** Folder of the app's built files, served at "/". */
  staticDir?: string;
  /** Where request and dev lines go; nothing is logged without it. */
  log?: (line: string) => void;
  /** Days a sign-in secret stays valid (90 by default). */
  secretDays?: number;
  /**
   * The app's settings, for the hosts the content policy allows; by default read from the
   * TOLVANE_* variables of the environment, as the build reads them.
   */
  settings?: Settings;
  /** The edition served, named in the server's own texts ("tlv" by default). */
  edition?: Edition;
  /** When kick-off reminders go and whom they reach (60 minutes before, players active in 30 days by default). */
  reminders?: ReminderSettings;
  /** Proxies in front of the server whose X-Forwarded-For gives the client's address (none by default). */
  trustProxy?: number;
  /**
   * The server's public origin (`--public-url`), for the addresses it hands out: dialog
   * returns, payment pages. Never taken from a request's Host header. A function where it
   * is known only once the server listens; "http://localhost" by default.
   */
  publicUrl?: string | (() => string);
  /** The origins the app runs on, answered across origins (TOLVANE_APPORIGINS; the phone's two by default). */
  appOrigins?: readonly string[];
}

/** The server's clock: the wall clock moved by an offset (dev mode moves it). */
export class ServerClock implements Clock {
  offsetMs = 0;
  constructor(private readonly wall: () => number) {}
  now(): number {
    return this.wall() + this.offsetMs;
  }
}

/** `reminders.start()` runs the kick-off reminder timer; the listening server starts it. */
export interface GameServer { app: Hono; game: Game; clock: ServerClock; db: Db; reminders: Reminders }

const secretPrefixes = ['/api/stats/mine/', '/api/users/authenticate/'];

/**
 * A request path as the log may show it. The routes read the decoded path, so the check
 * does too: paths that carry secrets keep only their prefix, and any other segment that
 * holds an e-mail address is hidden. An undecodable path is not shown at all.
 */
export function redactPath(path: string): string {
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return '[undecodable path]';
  }
  const prefix = secretPrefixes.find((p) => decoded.startsWith(p));
  if (prefix) return `${prefix}[redacted]`;
  return decoded.includes('@') ? decoded.split('/').map((segment) => (segment.includes('@') ? '[redacted]' : segment)).join('/') : path;
}

/**
 * How long a browser may keep one of the app's files: the build's hashed assets never
 * change under their name, so for a year without asking; everything else (the pages, the
 * service worker, the web manifest) is asked for again each time, so a new build shows at once.
 */
export const cacheControl = (path: string): string =>
  /(^|\/)assets\/[^/]+-[\w-]{8,}\.\w+$/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';

/**
 * Brings the database up to date and, when it is empty, seeds the demo world; a world
 * kept from an earlier run is topped up with upcoming matches. One transaction under the
 * world's lock, so several processes may start at once on one database.
 */
export async function prepareWorld(db: Db, seed: number, now: number, edition: Edition): Promise<void> {
  await db.transaction(async (tx) => {
    await holdWorldLock(tx);
    await migrate(tx, schema);
    if (!await tx.get('SELECT 1 FROM leagues LIMIT 1')) await seedWorld(tx, seed, now, edition);
    await addFixtures(tx, seed, now);
  });
}

export async function createApp(options: AppOptions = {}): Promise<GameServer> {
  const db = typeof options.db === 'object' ? options.db : connect(options.db ?? ':memory:');
  const clock = new ServerClock(options.clock ?? Date.now);
  const game = new Game(db, clock, {
    // Browser tests sign many players up from the loopback address of a dev server.
    spare: options.dev ? isLoopbackAddress : undefined,
    secretLifetimeMs: (options.secretDays ?? secretLifetimeDays) * 86_400_000,
  });
  const seed = options.seed ?? 1;
  const edition = options.edition ?? 'tlv';
  await prepareWorld(db, seed, clock.now(), edition);
  const log = options.log;
  const app = new Hono();

  if (options.trustProxy) app.use(trustProxies(options.trustProxy));
  if (log) {
    app.use(async (c, next) => {
      const started = performance.now();
      await next();
      // Only the path is logged, never the query, and paths with secrets are redacted.
      log(`${c.req.method} ${redactPath(new URL(c.req.url).pathname)} ${c.res.status} ${(performance.now() - started).toFixed(1)}ms`);
    });
  }
  const settings = options.settings ?? readSettings(process.env);
  const publicUrl = options.publicUrl ?? 'http://localhost';
  app.use(provideOwnOrigin(typeof publicUrl === 'string' ? () => publicUrl : publicUrl));
  app.use(securityHeaders(settings, { appOrigins: options.appOrigins ?? phoneAppOrigins, own: ownOrigin }));
  // The endpoints' replies compress themselves (protocol.ts `send`): a middleware that
  // looks at a reply after it is made turns it from a plain string into a stream.
  const compressed = compress();
  app.use((c, next) => (endpointPrefixes.has(`/${c.req.path.split('/')[1] ?? ''}`) ? next() : compressed(c, next)));
  // One limit for every body, the dev-only test routes' included (reads without a body pass by).
  const limitBody = bodyLimit({ maxSize: maxBodyBytes, onError: (c) => c.json({ success: false, message: 'The body is too large.' }, 413) });
  app.use((c, next) => (c.req.method === 'GET' || c.req.method === 'HEAD' ? next() : limitBody(c, next)));

  if (options.dev) mountTestRoutes(app, game, clock, log);

  app.get('/logos/:file', async (c) => {
    const prize = /^prize-(\d{1,9})\.svg$/.exec(c.req.param('file'))?.[1];
    if (prize !== undefined) return sendSvg(c, prizeSvg(Number(prize), pictureHeight(c.req.query('height'))));
    const id = /^team-(\d{1,9})\.svg$/.exec(c.req.param('file'))?.[1];
    const team = id === undefined ? undefined : await game.db.get<{ short: string; colour: string }>('SELECT short, colour FROM teams WHERE id = ?', Number(id));
    if (!team) return c.text('No such logo.', 404);
    return sendSvg(c, logoSvg(team.short, team.colour, pictureHeight(c.req.query('height'))));
  });

  // The thumbnail service: pictures of this server's own hosts only, never an outside address.
  app.get('/api/app/webroot/timthumb.php', async (c) => {
    const origin = ownOrigin(c);
    const src = c.req.query('src') ?? '';
    let target: URL | undefined;
    try {
      target = new URL(src, origin);
    } catch { /* refused below */ }
    const own = target !== undefined && target.origin === origin && /^\/(logos\/[^/]+|social\/\d{1,20}\/picture\/?)$/.test(target.pathname);
    if (!own || !target) return c.json({ success: false, message: 'Only pictures of this server can be scaled.' }, 400);
    const inner = await app.request(`${target.pathname}?height=${pictureHeight(c.req.query('h'))}`);
    return new Response(inner.body, { status: inner.status, headers: inner.headers });
  });

  mountStandInStyles(app);
  mountSocial(app, game, settings);
  const { reminders } = mountEngagement(app, game, { dev: options.dev, edition, reminders: options.reminders, log });
  mountPayment(app, game);
  const account = accountModule(game, { dev: options.dev, log });
  account.mount(app, '/api');
  mountEndpoints(app, '/api', 'apihost', {
    ...playerHandlers(game, edition), ...apiHandlers(game, edition), ...communityHandlers(game, edition), ...account.handlers, ...engagementHandlers(game, reminders.settings),
  });
  mountEndpoints(app, '/livescore', 'livescorehost', liveScoreHandlers(game, edition));
  mountEndpoints(app, '/push', 'pushServer', pushHandlers(game));

  if (options.staticDir && existsSync(options.staticDir)) {
    app.use('/*', serveStatic({ root: options.staticDir, precompressed: true, onFound: (path, c) => c.header('Cache-Control', cacheControl(path)) }));
  }

  app.notFound((c) => c.text('Not found.', 404));
  app.onError((error, c) => {
    log?.(`error: ${error instanceof Error ? error.stack ?? error.message : String(error)}`);
    return c.json({ success: false, message: 'Something went wrong on the server.' }, 500);
  });
  return { app, game, clock, db, reminders };
}

/** Routes that browser tests use to play a whole match. Loopback only, and only in dev mode. */
function mountTestRoutes(app: Hono, game: Game, clock: ServerClock, log: AppOptions['log']): void {
  app.use('/test/*', async (c, next) => {
    if (!isLoopback(c)) return c.json({ success: false, message: 'Test routes answer on loopback only.' }, 403);
    await next();
  });
  const body = async (c: Context): Promise<Record<string, unknown>> => {
    try {
      const value: unknown = await c.req.json();
      if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as Record<string, unknown>;
    } catch { /* refused below */ }
    throw new BadRequest('Send a JSON object.');
  };
  const intField = (record: Record<string, unknown>, name: string): number => {
    const value = typeof record[name] === 'string' ? Number(record[name]) : record[name];
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new BadRequest(`${name} must be a whole number.`);
    return value;
  };
  const run = (handler: (c: Context) => Promise<Record<string, unknown>>) => async (c: Context): Promise<Response> => {
    try {
      return c.json({ success: true, ...(await handler(c)) });
    } catch (error) {
      if (error instanceof Refusal) return c.json({ success: false, message: error.message }, 409);
      if (error instanceof BadRequest) return c.json({ success: false, message: error.message }, error.status);
      throw error;
    }
  };

  app.get('/test/clock', run(async () => ({ now: clock.now(), offsetMs: clock.offsetMs })));
  app.post('/test/clock', run(async (c) => {
    const record = await body(c);
    if ('advanceMs' in record) clock.offsetMs += intField(record, 'advanceMs');
    else clock.offsetMs = intField(record, 'offsetMs');
    log?.(`test: clock offset ${clock.offsetMs} ms`);
    return { now: clock.now(), offsetMs: clock.offsetMs };
  }));
  app.post('/test/settle', run(async (c) => {
    const record = await body(c);
    return settleMatch(game, intField(record, 'event_id'), intField(record, 'winner'));
  }));
  app.post('/test/settle-question', run(async (c) => {
    const record = await body(c);
    return settleQuestion(game, intField(record, 'question_id'), intField(record, 'option_id'));
  }));
  app.post('/test/announcement', run(async (c) => {
    const record = await body(c);
    const { message, type, url } = record;
    if (typeof message !== 'string' || message === '' || typeof url !== 'string' || !['external', 'url', 'update'].includes(String(type))) {
      throw new BadRequest('Send message, type ("external", "url" or "update") and url.');
    }
    const id = await game.db.transaction(async (tx) => {
      await tx.run('UPDATE announcements SET active = 0');
      return tx.insert('INSERT INTO announcements (message, type, url, active, created_at) VALUES (?, ?, ?, 1, ?)', message, String(type), url, game.now());
    });
    return { id };
  }));
  app.delete('/test/announcement', run(async () => {
    await game.db.run('UPDATE announcements SET active = 0');
    return {};
  }));
  mountTipTestRoutes(app, game, { run, body, intField });
}
