// `npm run test:e2e`: builds both editions and the browser-test harness, starts the
// local game server once per edition (fresh temporary database, seed 1, dev routes),
// builds each edition as a phone app against its server and serves those files from
// another site (http://localhost:PORT, the server being http://127.0.0.1:PORT), runs
// Playwright against them, and stops everything again.
//   npm run test:e2e -- [playwright flags, e.g. e2e/tests/login.spec.ts --project=tlv]
//   E2E_SKIP_BUILD=1 reuses dist/ and dist-brv/ as they are.
//   E2E_DATABASE_URL=postgres://superuser@host:port/postgres runs the servers on PostgreSQL: a fresh database per
//   edition on that cluster, dropped afterwards.
import { spawn, spawnSync } from 'node:child_process';
import { appendFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import { serveStatic } from '@hono/node-server/serve-static';
import { createApp } from '../gameserver/app';
import { securityHeaders } from '../gameserver/core/headers';
import { readSettings } from '../src/server/settings';
import { phoneAppOrigins } from '../gameserver/core/origin';
import { buildPhoneWeb, phoneFiles, phoneWebOrigin } from '../phone/web';
import { findChromium } from './chromium';
import { PostgresDb } from '../gameserver/core/db';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// Each run writes its logs and artifacts to a folder of its own, so parallel runs do not collide.
const results = join(root, 'e2e', 'results', `run-${new Date().toISOString().replace(/[:.]/g, '-')}-${process.pid}`);

function run(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): void {
  const done = spawnSync(command, args, { cwd: root, stdio: 'inherit', env });
  if (done.status !== 0) throw new Error(`${command} ${args.join(' ')} failed`);
}

async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe: Server = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolvePort(address.port) : reject(new Error('no port'))));
    });
  });
}

type Closer = () => Promise<void>;

async function listen(fetch: (request: Request) => Response | Promise<Response>, port: number): Promise<Closer> {
  return new Promise((resolveClose) => {
    const server = serve({ fetch, port, hostname: '127.0.0.1' }, () =>
      resolveClose(() => new Promise((done) => server.close(() => done()))));
  });
}

/** Where an edition's server keeps its data: a file in `data`, or a fresh PostgreSQL database when E2E_DATABASE_URL names a cluster. */
async function freshDatabase(edition: 'tlv' | 'brv', data: string): Promise<{ location: string; drop: Closer }> {
  const cluster = process.env.E2E_DATABASE_URL;
  if (!cluster) return { location: join(data, `${edition}.sqlite`), drop: async () => {} };
  const name = `tolvane_e2e_${edition}_${process.pid}`;
  const admin = new PostgresDb(cluster, 1);
  await admin.exec(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  await admin.exec(`CREATE DATABASE ${name}`);
  const url = new URL(cluster);
  url.pathname = `/${name}`;
  return {
    location: url.href,
    drop: async () => {
      await admin.exec(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.close();
    },
  };
}

/** The game server of `edition` on `port`, answering the phone app served from `appOrigin` too. */
async function startGameServer(edition: 'tlv' | 'brv', data: string, port: number, appOrigin: string): Promise<{ url: string; close: Closer }> {
  const url = `http://127.0.0.1:${port}`;
  const logFile = join(results, `gameserver-${edition}.log`);
  const database = await freshDatabase(edition, data);
  // The address as the server's own start-up takes it (`--database`): createApp connects to it.
  const { app, db } = await createApp({
    db: database.location,
    seed: 1,
    dev: true,
    edition,
    staticDir: join(root, edition === 'brv' ? 'dist-brv' : 'dist'),
    log: (line) => appendFileSync(logFile, `${line}\n`),
    publicUrl: url,
    appOrigins: [...phoneAppOrigins, appOrigin],
  });
  const close = await listen(app.fetch, port);
  // The seeded world's pending announcement would greet every fresh page; the tests start without it.
  await fetch(`${url}/test/announcement`, { method: 'DELETE' });
  return { url, close: async () => { await close(); await db.close(); await database.drop(); } };
}

/**
 * The phone app of `edition`: built against the game server on `serverPort` and served
 * as a phone holds its files (no server headers) from another site.
 */
async function startPhoneApp(edition: 'tlv' | 'brv', serverPort: number, port: number, temp: string): Promise<{ url: string; close: Closer }> {
  const dir = join(temp, `phone-${edition}`);
  buildPhoneWeb(edition, `http://127.0.0.1:${serverPort}`, dir);
  return { url: phoneWebOrigin(port), close: await listen(phoneFiles(dir).fetch, port) };
}

async function main(): Promise<number> {
  const chromium = findChromium();
  if (!chromium) {
    console.error('No Chromium found: install it (on Debian: apt-get install chromium) or set CHROMIUM_PATH.');
    return 1;
  }
  mkdirSync(results, { recursive: true });
  const temp = mkdtempSync(join(tmpdir(), 'tolvane-e2e-'));
  const harnessDir = join(temp, 'harness');

  if (!process.env.E2E_SKIP_BUILD) {
    run('npx', ['vite', 'build', '--logLevel', 'warn']);
    run('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', 'dist-brv'], { ...process.env, TOLVANE_APPCODE: 'brv' });
  }
  // The test-only pages, built apart from the product.
  run('npx', ['vite', 'build', '--logLevel', 'warn', '--config', 'e2e/harness/vite.config.ts', '--outDir', harnessDir]);

  // A phone build names its server's address, so the ports are chosen before anything is built.
  const [tlvPort, brvPort, phoneTlvPort, phoneBrvPort] = [await freePort(), await freePort(), await freePort(), await freePort()];
  const phoneTlv = await startPhoneApp('tlv', tlvPort, phoneTlvPort, temp);
  const phoneBrv = await startPhoneApp('brv', brvPort, phoneBrvPort, temp);
  const tlv = await startGameServer('tlv', temp, tlvPort, phoneTlv.url);
  const brv = await startGameServer('brv', temp, brvPort, phoneBrv.url);
  const harness = new Hono();
  // The harness pages run under the same content policy as the app.
  harness.use(securityHeaders(readSettings({})));
  harness.use('/*', serveStatic({ root: harnessDir }));
  const harnessPort = await freePort();
  const closeHarness = await listen(harness.fetch, harnessPort);

  try {
    const env = {
      ...process.env,
      CHROMIUM_PATH: chromium,
      E2E_TLV_URL: tlv.url,
      E2E_BRV_URL: brv.url,
      E2E_PHONE_TLV_URL: phoneTlv.url,
      E2E_PHONE_BRV_URL: phoneBrv.url,
      E2E_HARNESS_URL: `http://127.0.0.1:${harnessPort}`,
      E2E_RESULTS: results,
    };
    const args = ['playwright', 'test', '--config', 'e2e/playwright.config.ts', ...process.argv.slice(2)];
    return await new Promise<number>((resolveCode) => {
      const child = spawn('npx', args, { cwd: root, stdio: 'inherit', env });
      child.on('exit', (code) => resolveCode(code ?? 1));
    });
  } finally {
    await Promise.all([tlv.close(), brv.close(), phoneTlv.close(), phoneBrv.close(), closeHarness()]);
    rmSync(temp, { recursive: true, force: true });
  }
}

main().then((code) => process.exit(code), (error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
