// Shared by the server's tests: a fresh server on a fixed clock, and a player that
// keeps its session cookie and reads callback replies with the app's own parser.
//
// The engine is the suite's one parameter: SQLite (an in-memory database per server) by
// default; with TOLVANE_TEST_ENGINE=postgres, a fresh PostgreSQL database per server,
// made from a seeded template on the cluster of TOLVANE_TEST_DATABASE_URL (a superuser
// that may create and drop databases).
import { parseCallbackReply } from '../src/server/callback';
import { SCREEN_FORM_TYPE, encodeForm } from '../src/server/form';
import { createHash, randomBytes } from 'node:crypto';
import { onTestFinished } from 'vitest';
import { createApp, type AppOptions, type GameServer } from './app';
import { PostgresDb, connect, type Db } from './core/db';
import type { MatchRow } from './matches/rules';

export const START = Date.UTC(2030, 0, 7, 12, 0, 0);
const loopback = { incoming: { socket: { remoteAddress: '127.0.0.1' } } };

export interface TestServer extends GameServer {
  /** A GET or POST as a browser with no cookie would send it; `remote` is the peer address. */
  raw(path: string, init?: RequestInit, remote?: string): Promise<Response>;
  /** A callback request from `remote` (loopback by default); the reply is read as the app reads it. */
  get(path: string, cookie?: string, remote?: string): Promise<{ status: number; body: Record<string, unknown>; cookie: string | undefined }>;
  /** A form post as the app sends it; the reply's JSON. */
  post(path: string, body: Record<string, string | number | undefined>, cookie?: string): Promise<Record<string, unknown>>;
  /** A test route (loopback). */
  test(path: string, body: unknown, method?: string): Promise<Response>;
  /** A match that starts at least an hour from now. */
  upcoming(where?: string): Promise<MatchRow>;
}

export const testEngine: 'sqlite' | 'postgres' = process.env.TOLVANE_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

const adminUrl = (): string => {
  const url = process.env.TOLVANE_TEST_DATABASE_URL;
  if (!url) throw new Error('TOLVANE_TEST_ENGINE=postgres needs TOLVANE_TEST_DATABASE_URL (a superuser of a throwaway cluster).');
  return url;
};
const databaseUrl = (name: string): string => {
  const url = new URL(adminUrl());
  url.pathname = `/${name}`;
  return url.href;
};

let admin: PostgresDb | undefined;
let databases = 0;
/** Test workers may share a process: names carry a random part of their own. */
const namePrefix = `tolvane_test_${randomBytes(4).toString('hex')}`;
/** Seeded templates of this process, by seed, clock and edition. */
const templates = new Map<string, Promise<string>>();

function adminDb(): PostgresDb {
  admin ??= new PostgresDb(adminUrl(), 4);
  return admin;
}

/** A fresh database, copied from a template when one is named; dropped when the test ends. */
async function freshDatabase(template?: string): Promise<string> {
  const name = `${namePrefix}_${++databases}`;
  await adminDb().exec(`CREATE DATABASE ${name}${template ? ` TEMPLATE ${template}` : ''}`);
  return name;
}

/**
 * A seeded world on PostgreSQL, made once per seed, clock and edition for every test
 * worker of this run (they share the process id): the first worker to ask seeds it under
 * an advisory lock, the others copy it.
 */
function seededTemplate(options: AppOptions & { seed: number; clock: () => number }): Promise<string> {
  const key = `${options.seed}|${options.clock()}|${options.edition ?? 'tlv'}`;
  let made = templates.get(key);
  if (!made) {
    made = (async () => {
      const name = `tolvane_template_${process.pid}_${createHash('sha256').update(key).digest('hex').slice(0, 12)}`;
      const client = await adminDb().pool.connect();
      try {
        await client.query('SELECT pg_advisory_lock(hashtext($1))', [name]);
        if ((await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name])).rowCount === 0) {
          await client.query(`CREATE DATABASE ${name}`);
          const db = connect(databaseUrl(name));
          await createApp({ ...options, db });
          await db.close();
        }
        await client.query('SELECT pg_advisory_unlock(hashtext($1))', [name]);
      } finally {
        client.release();
      }
      return name;
    })();
    templates.set(key, made);
  }
  return made;
}

/** A fresh database of the suite's engine with the demo world of `seed` in it. */
async function freshWorld(options: AppOptions & { seed: number; clock: () => number }): Promise<{ location: string; drop(): Promise<void> }> {
  if (testEngine === 'sqlite') return { location: ':memory:', drop: async () => {} };
  const name = await freshDatabase(await seededTemplate(options));
  return { location: databaseUrl(name), drop: () => adminDb().exec(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

/**
 * A fresh server. `db` may be an open database (so a test can start a second server on
 * it, as a restart would); without it, the server gets a database of its own, closed
 * when the test ends.
 */
export async function testServer(seed = 1, options: AppOptions = {}): Promise<TestServer> {
  const settings = { seed, dev: true, clock: () => START, ...options };
  if (options.db !== undefined) return asTestServer(await createApp(settings));
  const [server] = await sharedServers(1, seed, options);
  return server as TestServer;
}

/**
 * `count` servers on one fresh database. On PostgreSQL each has a pool of its own, as
 * separate server processes would. SQLite has one connection per database, which the
 * servers share: a second connection in the same process would wait for the first one's
 * open transaction while holding the event loop that transaction needs.
 */
export async function sharedServers(count: number, seed = 1, options: AppOptions = {}): Promise<TestServer[]> {
  const settings = { seed, dev: true, clock: () => START, ...options };
  const world = await freshWorld(settings);
  const shared = testEngine === 'sqlite' ? connect(world.location) : undefined;
  const dbs: Db[] = Array.from({ length: count }, () => shared ?? connect(world.location));
  onTestFinished(async () => {
    await Promise.all([...new Set(dbs)].map((db) => db.close()));
    await world.drop();
  });
  const servers: TestServer[] = [];
  for (const db of dbs) servers.push(asTestServer(await createApp({ ...settings, db })));
  return servers;
}

function asTestServer(server: GameServer): TestServer {
  const raw = (path: string, init?: RequestInit, remote = '127.0.0.1'): Promise<Response> =>
    Promise.resolve(server.app.request(path, init, { incoming: { socket: { remoteAddress: remote } } }));
  return {
    ...server,
    raw,
    async get(path, cookie, remote) {
      const address = `${path}${path.includes('?') ? '&' : '?'}callback=cb`;
      const response = await raw(address, cookie ? { headers: { cookie } } : undefined, remote);
      const text = await response.text();
      const setCookie = response.headers.get('set-cookie')?.split(';')[0];
      return { status: response.status, body: parseCallbackReply(text, 'cb'), cookie: setCookie };
    },
    async post(path, body, cookie) {
      const response = await raw(path, { method: 'POST', headers: { 'content-type': SCREEN_FORM_TYPE, ...(cookie ? { cookie } : {}) }, body: encodeForm(body) });
      return await response.json() as Record<string, unknown>;
    },
    test: (path, body, method = 'POST') =>
      Promise.resolve(server.app.request(path, { method, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }, loopback)),
    async upcoming(where = '1 = 1') {
      return await server.db.get<MatchRow>(`SELECT * FROM schedules WHERE starts_at > ? AND settled_at IS NULL AND ${where} ORDER BY starts_at, id LIMIT 1`,
        server.clock.now() + 3600_000) as MatchRow;
    },
  };
}

const enc = encodeURIComponent;

export interface TestPlayer { uid: number; secret: string; cookie: string; email: string }

/** Signs a new player up by e-mail (optionally with a referral code). */
export async function signUp(server: TestServer, email: string, password = 'secret-pass', refcode?: string): Promise<TestPlayer> {
  const reply = await server.get(`/api/users/authenticate/${enc(email)}/${enc(password)}${refcode === undefined ? '' : `/${enc(refcode)}`}/?appcode=tlv&source=mobile`);
  const user = (reply.body.user as { User: { uid: number; password: string } } | undefined)?.User;
  if (!user || !reply.cookie) throw new Error(`sign-up failed: ${JSON.stringify(reply.body)}`);
  return { uid: user.uid, secret: user.password, cookie: reply.cookie, email };
}

export const cashOf = async (server: TestServer, uid: number): Promise<number> =>
  ((await server.db.get<{ cash_c: number }>('SELECT cash_c FROM users WHERE id = ?', uid))?.cash_c ?? NaN) / 100;

/** The stake request as the match screen sends it. */
export function bidPath(player: TestPlayer, match: { id: number }, option: number, bid: number | string, bidId?: number): string {
  return `/api/bids/add?option=${option}&bid=${bid}&event_id=${match.id}&user_id=${player.uid}${bidId === undefined ? '' : `&bid_id=${bidId}`}&appcode=tlv`;
}

/** Reads the event stream until `count` messages have arrived. */
export async function readMessages(response: Response, count: number): Promise<unknown[]> {
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  const decoder = new TextDecoder();
  let text = '';
  const messages = (): unknown[] => [...text.matchAll(/event: message\ndata: (.*)\n/g)].map((m) => JSON.parse(m[1] as string));
  while (messages().length < count) {
    const { value, done } = await reader.read();
    if (done) break;
    text += decoder.decode(value);
  }
  await reader.cancel();
  return messages();
}
