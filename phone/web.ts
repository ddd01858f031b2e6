// `npm run phone:web`: the phone app in a browser. Builds the edition as a phone build
// against the local game server (TOLVANE_SERVER = the server's address), starts the
// server, and serves the build's files from a second port on another site, with no
// headers, as a packaged app's files are: the app on http://localhost:8200, the server
// on http://127.0.0.1:8100, which are different sites for cookies.
//   npm run phone:web -- [--edition tlv|brv] [--port 8100] [--app-port 8200] [--data ./data] [--reset]
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { serve } from '@hono/node-server';
import { serveStatic } from '@hono/node-server/serve-static';
import { Hono } from 'hono';
import { defaults, parseFlags, startServer } from '../gameserver/main';
import { phoneAppOrigins } from '../gameserver/core/origin';
import { root } from './sync';

/** Builds `edition` as a phone build whose every host is under `server`, into `outDir`. */
export function buildPhoneWeb(edition: 'tlv' | 'brv', server: string, outDir: string, env: NodeJS.ProcessEnv = process.env): void {
  const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], {
    cwd: root, stdio: 'inherit', env: { ...env, TOLVANE_APPCODE: edition, TOLVANE_SERVER: server },
  });
  if (built.status !== 0) throw new Error(`the phone build of ${edition} failed`);
}

/** The app's files as a phone holds them: plain files, no server headers (the pages carry their own policy). */
export function phoneFiles(dir: string): Hono {
  const files = new Hono();
  files.use('/*', serveStatic({ root: dir }));
  return files;
}

/** The origin the phone build is served from: "localhost", another site than the server's 127.0.0.1. */
export const phoneWebOrigin = (port: number): string => `http://localhost:${port}`;

function main(): void {
  const argv = process.argv.slice(2);
  const at = argv.indexOf('--app-port');
  const appPort = at >= 0 ? Number(argv[at + 1]) : 8200;
  if (!Number.isInteger(appPort) || appPort < 1 || appPort > 65535) throw new Error(`--app-port must be a port number from 1 to 65535, not "${argv[at + 1]}".`);
  const rest = at >= 0 ? [...argv.slice(0, at), ...argv.slice(at + 2)] : argv;
  const config = parseFlags(rest, process.env, { ...defaults, dev: true });
  if (config.port === 0) throw new Error('phone:web builds the app for a known server address: give --port a number.');
  const server = config.publicUrl ?? `http://127.0.0.1:${config.port}`;
  const outDir = join(root, 'dist-phone', config.edition);
  console.log(`Building the ${config.edition} phone app against ${server} into ${outDir} ...`);
  buildPhoneWeb(config.edition, server, outDir);
  startServer({ ...config, appOrigins: [...new Set([...config.appOrigins, ...phoneAppOrigins, phoneWebOrigin(appPort)])] });
  serve({ fetch: phoneFiles(outDir).fetch, port: appPort, hostname: '127.0.0.1' }, () => {
    console.log(`The phone app: ${phoneWebOrigin(appPort)}/ (its files as a phone holds them; the game server is ${server})`);
  });
}

if (process.argv[1]?.endsWith('phone/web.ts')) {
  try {
    main();
  } catch (error) {
    console.error(`phone:web: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(2);
  }
}
