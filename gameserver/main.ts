// Starts the local game server and listens:
//   npm run gameserver -- --port 8100 --host 127.0.0.1 --data ./data --seed 1 --dev [--reset] [--edition brv] [--database URL] [--workers N] [--trust-proxy HOPS]
// Every flag is optional; PORT and TOLVANE_DATABASE_URL are read too. Flags are checked before anything starts.
import cluster from 'node:cluster';
import { mkdirSync, rmSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { serve } from '@hono/node-server';
import { createApp } from './app';
import { connect, isPostgresUrl } from './core/db';
import { topUpWorld } from './matches/seed';
import { settleDue } from './matches/rules';
import { editionName } from './core/edition';
import { reminderDefaults } from './engagement';
import { startCluster, workerSettings } from './cluster';
import { originOf, phoneAppOrigins, readAppOrigins } from './core/origin';

export interface ServerConfig {
  port: number;
  host: string;
  data: string;
  seed: number;
  dev: boolean;
  reset: boolean;
  edition: 'tlv' | 'brv';
  /** Days a sign-in secret stays valid. */
  secretDays: number;
  /** A `postgres://` address, or an SQLite file; empty: `tolvane.sqlite` in the data folder. */
  database: string;
  /** Minutes before kick-off at which reminders go. */
  remindMinutes: number;
  /** Days after a player's latest stake in a league during which its matches are reminded. */
  remindActiveDays: number;
  /** Server processes sharing the port. */
  workers: number;
  /** Proxies in front of the server whose X-Forwarded-For gives the client's address. */
  trustProxy: number;
  /** The server's public origin (`--public-url`); by default the address it listens on. */
  publicUrl?: string;
  /** The origins the app runs on (TOLVANE_APPORIGINS), answered across origins besides the server's own. */
  appOrigins: string[];
}

export const defaults: ServerConfig = {
  port: 8100, host: '127.0.0.1', data: './data', seed: 1, dev: false, reset: false, edition: 'tlv', secretDays: 90,
  database: '', remindMinutes: reminderDefaults.minutes, remindActiveDays: reminderDefaults.activeDays, workers: 1, trustProxy: 0, appOrigins: [...phoneAppOrigins],
};

const usage = 'usage: npm run gameserver -- [--port N (0: any free port)] [--host ADDRESS] [--data FOLDER] [--seed N] [--dev] [--reset] [--edition tlv|brv] [--secret-days N] [--remind-minutes N] [--remind-active-days N] [--workers N] [--trust-proxy HOPS] [--public-url https://game.example] [--database postgres://...|FILE]';

/** Reads the flags; throws an Error with a message for the person at the terminal. */
export function parseFlags(argv: string[], env: Record<string, string | undefined>, base: ServerConfig = defaults): ServerConfig {
  const config = { ...base };
  if (env.TOLVANE_APPORIGINS !== undefined) config.appOrigins = readAppOrigins(env.TOLVANE_APPORIGINS);
  if (env.PORT !== undefined && env.PORT !== '') config.port = checkPort(env.PORT, 'PORT');
  // The edition the app is built for, unless a flag says otherwise.
  const appcode = env.TOLVANE_APPCODE;
  if (appcode !== undefined && appcode !== '') {
    if (appcode !== 'tlv' && appcode !== 'brv') throw new Error(`TOLVANE_APPCODE must be "tlv" or "brv", not "${appcode}".`);
    config.edition = appcode;
  }
  if (env.TOLVANE_DATABASE_URL !== undefined && env.TOLVANE_DATABASE_URL !== '') config.database = env.TOLVANE_DATABASE_URL;
  if (env.REMIND_MINUTES) config.remindMinutes = wholeNumber(env.REMIND_MINUTES, 'REMIND_MINUTES', 1, 1440);
  if (env.REMIND_ACTIVE_DAYS) config.remindActiveDays = wholeNumber(env.REMIND_ACTIVE_DAYS, 'REMIND_ACTIVE_DAYS', 1, 365);
  const trustProxy = env.TOLVANE_TRUSTPROXY;
  if (trustProxy !== undefined && trustProxy !== '') config.trustProxy = checkHops(trustProxy, 'TOLVANE_TRUSTPROXY');
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i] as string;
    const value = (): string => {
      const next = argv[++i];
      if (next === undefined || next.startsWith('--')) throw new Error(`${flag} needs a value.\n${usage}`);
      return next;
    };
    switch (flag) {
      case '--port': config.port = checkPort(value(), '--port'); break;
      case '--host': config.host = value(); break;
      case '--data': config.data = value(); break;
      case '--seed': {
        const text = value();
        if (!/^\d{1,9}$/.test(text)) throw new Error(`--seed must be a whole number, not "${text}".`);
        config.seed = Number(text);
        break;
      }
      case '--secret-days': {
        const text = value();
        if (!/^\d{1,5}$/.test(text) || Number(text) < 1) throw new Error(`--secret-days must be a whole number of days from 1, not "${text}".`);
        config.secretDays = Number(text);
        break;
      }
      case '--remind-minutes': config.remindMinutes = wholeNumber(value(), flag, 1, 1440); break;
      case '--remind-active-days': config.remindActiveDays = wholeNumber(value(), flag, 1, 365); break;
      case '--workers': {
        const text = value();
        if (!/^\d{1,2}$/.test(text) || Number(text) < 1 || Number(text) > 64) throw new Error(`--workers must be a number of processes from 1 to 64, not "${text}".`);
        config.workers = Number(text);
        break;
      }
      case '--trust-proxy': config.trustProxy = checkHops(value(), '--trust-proxy'); break;
      case '--public-url': config.publicUrl = originOf(value(), '--public-url'); break;
      case '--dev': config.dev = true; break;
      case '--reset': config.reset = true; break;
      case '--database': config.database = value(); break;
      case '--edition': {
        const text = value();
        if (text !== 'tlv' && text !== 'brv') throw new Error(`--edition must be "tlv" or "brv", not "${text}".`);
        config.edition = text;
        break;
      }
      default: throw new Error(`Unknown flag "${flag}".\n${usage}`);
    }
  }
  if (config.workers > 1 && !isPostgresUrl(config.database)) {
    throw new Error(`--workers ${config.workers} needs a PostgreSQL database (--database postgres://...): with SQLite the database file has one writer and each push stream lives in one process.`);
  }
  return config;
}

function wholeNumber(text: string, name: string, min: number, max: number): number {
  if (!/^\d{1,5}$/.test(text) || Number(text) < min || Number(text) > max) throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${text}".`);
  return Number(text);
}

function checkHops(text: string, name: string): number {
  if (!/^\d{1,2}$/.test(text)) throw new Error(`${name} must be the number of proxies in front of the server (0 for none), not "${text}".`);
  return Number(text);
}

function checkPort(text: string, name: string): number {
  const port = Number(text);
  if (!/^\d{1,5}$/.test(text) || port > 65535) throw new Error(`${name} must be a port number from 0 (any free port) to 65535, not "${text}".`);
  return port;
}

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Where the data lives: the database named by `--database`, or `tolvane.sqlite` in the data folder. */
export function databaseOf(config: ServerConfig): string {
  if (isPostgresUrl(config.database)) return config.database;
  if (config.database !== '') return resolve(config.database);
  const data = resolve(config.data);
  mkdirSync(data, { recursive: true, mode: 0o700 });
  return join(data, 'tolvane.sqlite');
}

/** Where the log says the data is: the data folder, the SQLite file named, or a PostgreSQL address without its password. */
export function shownDatabase(config: ServerConfig): string {
  if (config.database === '') return resolve(config.data);
  if (!isPostgresUrl(config.database)) return resolve(config.database);
  const url = new URL(config.database);
  url.password = '';
  return url.href;
}

const log = (line: string): void => console.log(`[${new Date().toISOString()}] ${line}`);

const staticDirOf = (config: ServerConfig): string => join(root, config.edition === 'brv' ? 'dist-brv' : 'dist');

/** The lines that say where the server answers. */
function announce(config: ServerConfig, address: string, port: number): void {
  const shownHost = address.includes(':') ? `[${address}]` : address;
  const processes = config.workers > 1 ? `, ${config.workers} workers` : '';
  console.log(`${editionName(config.edition)} game server on http://${shownHost}:${port}/ (data in ${shownDatabase(config)}${config.dev ? ', dev mode' : ''}${processes})`);
  if (!existsDir(staticDirOf(config))) console.log(`No app build in ${staticDirOf(config)}: run "npm run build" to serve the app; the servers answer without it.`);
}

/** Serves in this process, or with `--workers N` in N worker processes that each run `startServer`. */
export function launch(config: ServerConfig): void {
  if (config.workers <= 1) {
    startServer(config).catch(startFailed);
    return;
  }
  startCluster({
    workers: config.workers,
    exec: fileURLToPath(import.meta.url),
    // Only the first worker of the run starts from a fresh database; a replacement keeps the data.
    settings: (first) => ({ ...config, reset: config.reset && first }),
    log,
    onListening: (info) => announce(config, info.address, info.port),
  });
}

function startFailed(error: unknown): never {
  console.error(`Could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}

export async function startServer(config: ServerConfig): Promise<void> {
  const location = databaseOf(config);
  if (config.reset) {
    if (isPostgresUrl(location)) throw new Error('--reset deletes an SQLite file only; drop and create the PostgreSQL database instead.');
    for (const suffix of ['', '-wal', '-shm']) rmSync(location + suffix, { force: true });
  }
  const staticDir = staticDirOf(config);
  // A worker's lines say which worker wrote them; the cluster's primary announces the address.
  const worker = cluster.worker;
  const logLine = worker ? (line: string): void => log(`worker ${worker.id}: ${line}`) : log;
  // Without --public-url the server's origin is the address it listens on, known once it listens.
  let listening = `http://${config.host}:${config.port}`;
  const { app, game, db, reminders } = await createApp({
    db: connect(location), seed: config.seed, dev: config.dev, staticDir, log: logLine, secretDays: config.secretDays, edition: config.edition, trustProxy: config.trustProxy,
    reminders: { minutes: config.remindMinutes, activeDays: config.remindActiveDays },
    publicUrl: config.publicUrl ?? (() => listening), appOrigins: config.appOrigins,
  });

  // createApp has just topped the world up; later top-ups run at most once an hour.
  let toppedUpAt = game.now();
  const settle = async (): Promise<void> => {
    await game.limits.prune();
    const settled = await settleDue(game);
    if (settled) logLine(`settled ${settled} finished matches and questions`);
    if (game.now() - toppedUpAt < 3_600_000) return;
    toppedUpAt = game.now();
    const added = await topUpWorld(db, config.seed, toppedUpAt);
    if (added.matches || added.questions) logLine(`added ${added.matches} matches and ${added.questions} questions`);
  };
  const settleLogged = (): void => {
    settle().catch((error: unknown) => logLine(`settling failed: ${error instanceof Error ? error.message : String(error)}`));
  };
  settleLogged();
  const timer = setInterval(settleLogged, 60_000);
  const stopReminders = reminders.start();

  const server = serve({ fetch: app.fetch, port: config.port, hostname: config.host }, (info) => {
    listening = `http://${info.address.includes(':') ? `[${info.address}]` : info.address}:${info.port}`;
    if (!worker) announce(config, info.address, info.port);
  });
  server.on('error', (error: NodeJS.ErrnoException) => {
    console.error(error.code === 'EADDRINUSE' ? `Port ${config.port} on ${config.host} is in use.` : `Could not listen: ${error.message}`);
    process.exit(1);
  });
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    clearInterval(timer);
    stopReminders();
    server.close(() => {
      db.close().finally(() => process.exit(0));
    });
    // Open push streams would hold the server up.
    (server as { closeAllConnections?: () => void }).closeAllConnections?.();
  };
  process.once('SIGTERM', stop);
  // In a cluster the primary answers a Ctrl-C for every worker, so that none is replaced meanwhile.
  if (worker) process.on('SIGINT', () => undefined);
  else process.once('SIGINT', stop);
}

function existsDir(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  // A worker of a cluster runs with the settings its primary checked.
  const inherited = workerSettings<ServerConfig>();
  if (inherited) {
    startServer(inherited).catch(startFailed);
  } else {
    let config: ServerConfig | undefined;
    try {
      config = parseFlags(process.argv.slice(2), process.env);
    } catch (error) {
      console.error(error instanceof Error ? error.message : error);
      process.exit(2);
    }
    launch(config);
  }
}
