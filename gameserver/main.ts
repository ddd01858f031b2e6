// Starts the local game server and listens:
//   npm run gameserver -- --port 8100 --host 127.0.0.1 --data ./data --seed 1 --dev [--reset] [--edition brv]
// Every flag is optional; PORT is read too. Flags are checked before anything starts.
import { mkdirSync, rmSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { serve } from '@hono/node-server';
import { createApp } from './app';
import { openDb } from './db';
import { topUpWorld } from './seed';
import { editionName } from './edition';
import { originOf, phoneAppOrigins, readAppOrigins } from './origin';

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
  /** The server's public origin (`--public-url`); by default the address it listens on. */
  publicUrl?: string;
  /** The origins the app runs on (TOLVANE_APPORIGINS), answered across origins besides the server's own. */
  appOrigins: string[];
}

export const defaults: ServerConfig = {
  port: 8100, host: '127.0.0.1', data: './data', seed: 1, dev: false, reset: false, edition: 'tlv', secretDays: 90, appOrigins: [...phoneAppOrigins],
};

const usage = 'usage: npm run gameserver -- [--port N (0: any free port)] [--host ADDRESS] [--data FOLDER] [--seed N] [--dev] [--reset] [--edition tlv|brv] [--secret-days N] [--public-url https://game.example]';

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
      case '--public-url': config.publicUrl = originOf(value(), '--public-url'); break;
      case '--dev': config.dev = true; break;
      case '--reset': config.reset = true; break;
      case '--edition': {
        const text = value();
        if (text !== 'tlv' && text !== 'brv') throw new Error(`--edition must be "tlv" or "brv", not "${text}".`);
        config.edition = text;
        break;
      }
      default: throw new Error(`Unknown flag "${flag}".\n${usage}`);
    }
  }
  return config;
}

function checkPort(text: string, name: string): number {
  const port = Number(text);
  if (!/^\d{1,5}$/.test(text) || port > 65535) throw new Error(`${name} must be a port number from 0 (any free port) to 65535, not "${text}".`);
  return port;
}

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export function startServer(config: ServerConfig): void {
  const data = resolve(config.data);
  mkdirSync(data, { recursive: true, mode: 0o700 });
  const dbPath = join(data, 'tolvane.sqlite');
  if (config.reset) for (const suffix of ['', '-wal', '-shm']) rmSync(dbPath + suffix, { force: true });
  const staticDir = join(root, config.edition === 'brv' ? 'dist-brv' : 'dist');
  const log = (line: string): void => console.log(`[${new Date().toISOString()}] ${line}`);
  // Without --public-url the server's origin is the address it listens on, known once it listens.
  let listening = `http://${config.host}:${config.port}`;
  const { app, game, db } = createApp({
    db: openDb(dbPath), seed: config.seed, dev: config.dev, staticDir, log, secretDays: config.secretDays, edition: config.edition,
    publicUrl: config.publicUrl ?? (() => listening), appOrigins: config.appOrigins,
  });

  // createApp has just topped the world up; later top-ups run at most once an hour.
  let toppedUpAt = game.now();
  const settle = (): void => {
    game.limits.prune();
    const settled = game.settleDue();
    if (settled) log(`settled ${settled} finished matches and questions`);
    if (game.now() - toppedUpAt < 3_600_000) return;
    toppedUpAt = game.now();
    const added = topUpWorld(db, config.seed, toppedUpAt);
    if (added.matches || added.questions) log(`added ${added.matches} matches and ${added.questions} questions`);
  };
  settle();
  const timer = setInterval(settle, 60_000);

  const server = serve({ fetch: app.fetch, port: config.port, hostname: config.host }, (info) => {
    const shownHost = info.address.includes(':') ? `[${info.address}]` : info.address;
    listening = `http://${shownHost}:${info.port}`;
    console.log(`${editionName(config.edition)} game server on ${listening}/ (data in ${data}${config.dev ? ', dev mode' : ''})`);
    if (!existsDir(staticDir)) console.log(`No app build in ${staticDir}: run "npm run build" to serve the app; the servers answer without it.`);
  });
  server.on('error', (error: NodeJS.ErrnoException) => {
    console.error(error.code === 'EADDRINUSE' ? `Port ${config.port} on ${config.host} is in use.` : `Could not listen: ${error.message}`);
    process.exit(1);
  });
  const stop = (): void => {
    clearInterval(timer);
    server.close(() => {
      db.close();
      process.exit(0);
    });
    // Open push streams would hold the server up.
    (server as { closeAllConnections?: () => void }).closeAllConnections?.();
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

function existsDir(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  try {
    startServer(parseFlags(process.argv.slice(2), process.env));
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(2);
  }
}
