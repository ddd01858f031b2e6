// `npm run bench`: the seven speed figures side by side in one run, each with its target.
// In Chromium with the CPU slowed 4× and a slow mobile network (150 ms round trip,
// 1.6 Mbps): the match list's start in three modes against the floor page
// (bench/floor.html: the same two replies, the same rows, no framework) on the same
// server, the JavaScript before the rows paint, and the tap from a row to the match
// screen's probabilities; then the game server against a bare node:http server
// (bench/bare-server.ts) and the kick-off peak (bench/server.ts).
// Then the shared-database figures: 1, 2 and 4 worker processes side by side and the
// kick-off peak of 10,000 players with 4 workers, on a throwaway PostgreSQL cluster
// (scripts/postgres.sh).
//   npm run bench -- [--runs 7] [--modes first,repeat,packaged] [--no-server] [--server-only] [--workers-on-sqlite]
//   BENCH_SKIP_BUILD=1 reuses dist/
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page, type Request } from '@playwright/test';
import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import { createApp } from '../gameserver/app';
import { findChromium } from '../e2e/chromium';
import { parseFlags } from '../gameserver/main';
import { kickOffPeak, serverThroughput, workerThroughput, type KickOffFigures, type ServerSetup } from './server';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');
const runsFlag = process.argv.indexOf('--runs');
const RUNS = Math.max(5, runsFlag > 0 ? Number(process.argv[runsFlag + 1]) || 5 : 5);
const modesFlag = process.argv.indexOf('--modes');
const SERVER_FIGURES = !process.argv.includes('--no-server');
const SERVER_ONLY = process.argv.includes('--server-only');
/** The worker figures on SQLite files, where no PostgreSQL is at hand: they show the processes' own cost only, since SQLite has one writer. */
const WORKERS_ON_SQLITE = process.argv.includes('--workers-on-sqlite');
const CPU_SLOWDOWN = 4;
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
const ROWS = '.rows a';
/** The match screen shows an option's probability as "Probability : 45 %". */
const PROBABILITIES = /\d\s*%/;
const SERVER_PATHS = /^\/(api|livescore|push|social|logos|test)(\/|$)/;

type Mode = 'first' | 'repeat' | 'packaged';
const MODES: Record<Mode, string> = {
  first: 'first web visit (everything over the network)',
  repeat: 'repeat web visit (app files cached)',
  packaged: 'packaged app (app files local, only the game server over the network)',
};

const SELECTED = (modesFlag > 0 ? (process.argv[modesFlag + 1] ?? '').split(',') : Object.keys(MODES)).filter((m): m is Mode => m in MODES);

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
};

// Notes the moment a row first stands in the page, then the frame that paints it, and the
// scripts fetched by then; then the same for a row of the view framework's own (inside the
// element it has mounted, which it marks \`data-v-app\`); and the layout shifts meanwhile.
// (Plain text, so the loader's helpers of this file never enter the page.)
const ROWS_OBSERVER = `window.layoutShift = 0;
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) if (!entry.hadRecentInput) window.layoutShift += entry.value;
}).observe({ type: 'layout-shift', buffered: true });
const painted = (selector) => new Promise((done) => {
  const observer = new MutationObserver(() => {
    if (!document.querySelector(selector)) return;
    observer.disconnect();
    requestAnimationFrame(() => done(performance.now()));
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-v-app'] });
});
window.rowsDrawn = painted(${JSON.stringify(ROWS)}).then((ms) => ({
  ms,
  scripts: performance.getEntriesByType('resource').filter((e) => e.initiatorType === 'script' || e.name.endsWith('.js')).map((e) => new URL(e.name).pathname),
}));
window.frameworkDrawn = painted(${JSON.stringify(`[data-v-app] ${ROWS}`)});`;

interface Drawn {
  /** The first row painted, by whatever drew it. */
  ms: number;
  scripts: string[];
  /** The app only: the first row of the view framework's own, and the layout shift up to half a second after it. */
  mounted?: { ms: number; shift: number };
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml', '.webmanifest': 'application/manifest+json',
};

/** A packaged app's files come from the device: the app's own files are answered from disk, off the network. */
async function serveLocally(context: BrowserContext, floor: string): Promise<void> {
  await context.route((url) => !SERVER_PATHS.test(url.pathname), async (route) => {
    const path = new URL(route.request().url()).pathname;
    const file = path === '/floor.html' ? floor : join(dist, path === '/' ? 'index.html' : path.slice(1));
    if (!existsSync(file)) return route.fulfill({ status: 404, body: '' });
    await route.fulfill({ status: 200, body: readFileSync(file), headers: { 'Content-Type': contentTypes[extname(file)] ?? 'application/octet-stream' } });
  });
}

async function slowDown(context: BrowserContext, page: Page, cacheDisabled: boolean): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled });
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

const newContext = (browser: Browser, serviceWorkers: 'allow' | 'block'): Promise<BrowserContext> =>
  browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, serviceWorkers });

/**
 * Opens `url` in a fresh browser context as `mode` has it, and gives the time from the
 * start of navigation to the frame that paints the first match row. `keep` gets the
 * page afterwards (the context is closed when it returns).
 */
async function visit(browser: Browser, mode: Mode, url: string, floorFile: string, keep?: (page: Page) => Promise<void>): Promise<Drawn> {
  const context = await newContext(browser, mode === 'packaged' ? 'block' : 'allow');
  try {
    await context.addInitScript({ content: ROWS_OBSERVER });
    if (mode === 'packaged') await serveLocally(context, floorFile);
    if (mode === 'repeat') {
      // An earlier visit at full speed: the browser keeps what the server lets it, and the
      // app's service worker installs and precaches before the page is left.
      const earlier = await context.newPage();
      await earlier.goto(url);
      await earlier.waitForSelector(ROWS);
      await earlier.evaluate(() => Promise.race([navigator.serviceWorker.ready, new Promise((done) => setTimeout(done, 15_000))]));
      await earlier.close();
    }
    const page = await context.newPage();
    await slowDown(context, page, mode === 'first');
    await page.goto(url, { waitUntil: 'commit' });
    const drawn = await page.evaluate(() => (window as unknown as { rowsDrawn: Promise<Drawn> }).rowsDrawn);
    if (!url.endsWith('/floor.html')) {
      drawn.mounted = await page.evaluate(`window.frameworkDrawn.then((ms) => new Promise((done) => setTimeout(() => done({ ms, shift: window.layoutShift }), 500)))`) as Drawn['mounted'];
    }
    await keep?.(page);
    return drawn;
  } finally {
    await context.close();
  }
}

/** The gzipped size of the app's own scripts among `paths`. */
function scriptKb(paths: string[]): number {
  const files = [...new Set(paths)].filter((p) => p.startsWith('/assets/') && existsSync(join(dist, p)));
  return files.reduce((sum, p) => sum + gzipSync(readFileSync(join(dist, p)), { level: 9 }).length, 0) / 1024;
}

interface Tap { ms: number; requests: string[] }

/**
 * Taps the `index`-th row of the match list and gives the time from the tap to the frame
 * that shows the match screen's probabilities, with every request sent meanwhile. Then
 * goes back to the list.
 */
async function tapRow(page: Page, index: number): Promise<Tap> {
  const requests: string[] = [];
  // The page's own requests; the service worker's precaching runs beside them.
  const onRequest = (request: Request): void => {
    if (!request.serviceWorker()) requests.push(new URL(request.url()).pathname);
  };
  page.on('request', onRequest);
  // (Plain text, as above.)
  const ms = await page.evaluate(`new Promise((done) => {
    const row = document.querySelectorAll(${JSON.stringify(ROWS)})[${index}];
    const started = performance.now();
    const observer = new MutationObserver(() => {
      if (!${PROBABILITIES.toString()}.test(document.querySelector('.match .options')?.textContent ?? '')) return;
      observer.disconnect();
      requestAnimationFrame(() => done(performance.now() - started));
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
    row.click();
  })`) as number;
  page.off('request', onRequest);
  await page.goBack();
  await page.waitForSelector(ROWS);
  return { ms, requests };
}

/** Taps on the rows of a warm match list: the first tap after the page went idle, then later taps on other rows. */
async function taps(page: Page, later: number): Promise<{ first: Tap; later: Tap[] }> {
  await page.waitForLoadState('load');
  // Idle: the page's own idle work (prefetches, the service worker) has had its turn.
  await page.evaluate('new Promise((done) => requestIdleCallback(() => setTimeout(done, 1500)))');
  const first = await tapRow(page, 0);
  const rest: Tap[] = [];
  for (let i = 1; i <= later; i += 1) rest.push(await tapRow(page, i));
  return { first, later: rest };
}

function build(): void {
  const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (built.status !== 0) throw new Error('the build failed');
}

interface PageFigures {
  times: Record<Mode, { app: number[]; mounted: number[]; shift: number[]; floor: number[] }>;
  startupScripts: number[];
  tapped?: { first: Tap; later: Tap[] };
}

/** The figures measured in Chromium: the starts in each mode, the scripts before the rows paint, the taps. */
async function pageFigures(): Promise<PageFigures> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install it (on Debian: apt-get install chromium) or set CHROMIUM_PATH.');
  if (!process.env.BENCH_SKIP_BUILD) build();

  const data = mkdtempSync(join(tmpdir(), 'tolvane-bench-'));
  const { app, db } = await createApp({ db: join(data, 'bench.sqlite'), seed: 1, dev: true, staticDir: dist });
  // The floor page on the same server, next to the app, cached as the app's pages are.
  const floorFile = join(root, 'bench', 'floor.html');
  const floor = readFileSync(floorFile, 'utf8');
  const server = new Hono();
  server.get('/floor.html', (c) => c.html(floor, 200, { 'Cache-Control': 'public, max-age=3600' }));
  server.all('*', (c) => app.fetch(c.req.raw, c.env));
  const listening = await new Promise<{ close(): void; port: number }>((done) => {
    const s = serve({ fetch: server.fetch, port: 0, hostname: '127.0.0.1' }, (info) => done({ port: info.port, close: () => s.close() }));
  });
  const base = `http://127.0.0.1:${listening.port}`;
  // No announcement popup: both pages draw only the list.
  await fetch(`${base}/test/announcement`, { method: 'DELETE' });

  const browser = await chromium.launch({ executablePath });
  const times: Record<Mode, { app: number[]; mounted: number[]; shift: number[]; floor: number[] }> = {
    first: { app: [], mounted: [], shift: [], floor: [] }, repeat: { app: [], mounted: [], shift: [], floor: [] }, packaged: { app: [], mounted: [], shift: [], floor: [] },
  };
  const startupScripts: number[] = [];
  let tapped: { first: Tap; later: Tap[] } | undefined;
  try {
    await visit(browser, 'first', `${base}/`, floorFile); // warm the server, not the browser
    for (let i = 0; i < RUNS; i += 1) {
      for (const mode of SELECTED) {
        const drawn = await visit(browser, mode, `${base}/#/app/playlists`, floorFile,
          mode === 'first' && i === 0 ? async (page) => void (tapped = await taps(page, 4)) : undefined);
        times[mode].app.push(drawn.ms);
        if (drawn.mounted) {
          times[mode].mounted.push(drawn.mounted.ms);
          times[mode].shift.push(drawn.mounted.shift);
        }
        if (mode === 'first') startupScripts.push(scriptKb(drawn.scripts));
        times[mode].floor.push((await visit(browser, mode, `${base}/floor.html`, floorFile)).ms);
      }
    }
  } finally {
    await browser.close();
    listening.close();
    await db.close();
    rmSync(data, { recursive: true, force: true });
  }
  return { times, startupScripts, tapped };
}

const WORKER_COUNTS = [1, 2, 4];
interface WorkerFigures { engine: string; throughput: Record<number, number>; kickOff: KickOffFigures }

async function measureWorkers(engine: string, setup: ServerSetup): Promise<WorkerFigures> {
  console.log(`Game server on ${engine}: ${WORKER_COUNTS.join(', ')} workers side by side, then the kick-off peak with 4 workers ...`);
  return { engine, throughput: await workerThroughput(WORKER_COUNTS, setup), kickOff: await kickOffPeak(10_000, 2000, { ...setup, workers: 4 }) };
}

/** Whether the game server takes a database other than its SQLite file. */
function serverTakesDatabase(): boolean {
  try {
    parseFlags(['--database', 'postgres://127.0.0.1/tolvane'], {});
    return true;
  } catch (error) {
    return !(error instanceof Error && error.message.includes('Unknown flag "--database"'));
  }
}

/** Several workers over one database: a throwaway PostgreSQL cluster, started and stopped here. */
async function sharedDatabaseFigures(): Promise<WorkerFigures | undefined> {
  if (WORKERS_ON_SQLITE) return measureWorkers('SQLite (a file per run)', {});
  if (!serverTakesDatabase()) {
    console.log('PostgreSQL figures skipped: the game server has no --database flag yet.');
    return undefined;
  }
  const script = join(root, 'scripts', 'postgres.sh');
  const started = spawnSync(script, ['start'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] });
  if (started.status !== 0) {
    console.log('PostgreSQL figures skipped: no throwaway cluster could start (see above).');
    return undefined;
  }
  const url = started.stdout.trim();
  try {
    return await measureWorkers('PostgreSQL', { database: url });
  } finally {
    spawnSync(script, ['stop', url], { stdio: 'inherit' });
  }
}

const kickOffRow = (kickOff: KickOffFigures, where: string): [string, string, string, boolean] => [
  `kick-off peak: ${kickOff.players} signed-in players stake within 2 s${where}`,
  `p50 ${kickOff.p50.toFixed(0)} ms, p99 ${kickOff.p99.toFixed(0)} ms, ${kickOff.errors} errors, ${kickOff.accepted} accepted, ${kickOff.wrongBalances} wrong balances`,
  'p99 ≤ 250 ms, 0 errors, 0 wrong balances', kickOff.p99 <= 250 && kickOff.errors === 0 && kickOff.wrongBalances === 0,
];

async function main(): Promise<void> {
  const pages = SERVER_ONLY ? undefined : await pageFigures();
  if (SERVER_FIGURES) console.log('Game server: throughput against the bare reference, then the kick-off peak ...');
  const throughput = SERVER_FIGURES ? await serverThroughput() : undefined;
  const kickOff = SERVER_FIGURES ? await kickOffPeak() : undefined;
  const shared = SERVER_FIGURES ? await sharedDatabaseFigures() : undefined;

  const fmt = (values: number[]): string => values.map((v) => v.toFixed(0)).join(', ');
  const rows: [string, string, string, boolean | undefined][] = [];
  const targets: Record<Mode, number> = { first: 1.8, repeat: 1.0, packaged: 1.5 };
  if (pages) {
    console.log(`\nMatch list start, CPU ×${CPU_SLOWDOWN}, ${NETWORK.latency} ms RTT, 1.6 Mbps, median of ${RUNS} runs (ms): the app's first row, the first row`);
    console.log('of the mounted framework, the floor\'s first row; the layout shift up to half a second after the mount (largest of the runs)');
  }
  let largestShift = 0;
  for (const mode of pages ? SELECTED : []) {
    const { app: appTimes, mounted, shift, floor: floorTimes } = pages!.times[mode];
    const appMs = median(appTimes);
    const mountedMs = median(mounted);
    const floorMs = median(floorTimes);
    largestShift = Math.max(largestShift, ...shift);
    console.log(`  ${mode.padEnd(9)} app ${appMs.toFixed(0)} (${fmt(appTimes)})   mounted ${mountedMs.toFixed(0)} (${fmt(mounted)})   floor ${floorMs.toFixed(0)} (${fmt(floorTimes)})   layout shift ${Math.max(...shift).toFixed(3)}`);
    rows.push([MODES[mode], `${(appMs / floorMs).toFixed(2)} (${appMs.toFixed(0)} / ${floorMs.toFixed(0)} ms; framework mounted: ${mountedMs.toFixed(0)} ms, ${(mountedMs / floorMs).toFixed(2)})`,
      `≤ ${targets[mode].toFixed(1)}`, appMs / floorMs <= targets[mode]]);
  }
  if (pages && SELECTED.length) rows.push(['layout shift across the framework\'s take-over (largest of the runs)', largestShift.toFixed(3), '0', largestShift === 0]);
  if (pages?.startupScripts.length) {
    const js = median(pages.startupScripts);
    rows.push(['JavaScript before the rows paint', `${js.toFixed(1)} KB gz`, '≤ 45 KB gz', js <= 45]);
  }
  const tapped = pages?.tapped;
  if (tapped) {
    const laterMs = median(tapped.later.map((t) => t.ms));
    // Code is what a tap waits for; pictures and the team statistics arrive while the probabilities already show.
    const onPath = [tapped.first, ...tapped.later].reduce((n, t) => n + t.requests.filter((p) => /\.(js|css)$/.test(p)).length, 0);
    const requestsText = onPath === 0 ? 'no request for code' : `${onPath} requests for code`;
    console.log(`  taps: first ${tapped.first.ms.toFixed(0)} ms, later ${fmt(tapped.later.map((t) => t.ms))} ms; requests meanwhile: ${[tapped.first, ...tapped.later].map((t) => t.requests.join(' ') || 'none').join(' | ')}`);
    rows.push(['tap on a row → probabilities shown, CPU ×4', `first ${tapped.first.ms.toFixed(0)} ms, later ${laterMs.toFixed(0)} ms, ${requestsText}`,
      '≤ 120 ms first, ≤ 100 ms later, no request', tapped.first.ms <= 120 && laterMs <= 100 && onPath === 0]);
  }
  if (throughput && kickOff) {
    console.log(`  game server ${throughput.game.toFixed(0)} requests/s, bare reference ${throughput.bare.toFixed(0)} requests/s`);
    rows.push(['local game server vs bare node:http + better-sqlite3', `${throughput.ratio.toFixed(2)} (${throughput.game.toFixed(0)} vs ${throughput.bare.toFixed(0)} requests/s)`, '≥ 0.8', throughput.ratio >= 0.8]);
    rows.push(kickOffRow(kickOff, ''));
  }
  if (shared) {
    const one = shared.throughput[1] as number;
    const side = WORKER_COUNTS.map((n) => `${(shared.throughput[n] as number).toFixed(0)} (×${((shared.throughput[n] as number) / one).toFixed(2)})`).join(' / ');
    rows.push([`game server on ${shared.engine}, ${WORKER_COUNTS.join(' / ')} workers`, `${side} requests/s`, 'side by side', undefined]);
    rows.push(kickOffRow(shared.kickOff, `, 4 workers on ${shared.engine}`));
  }

  console.log('\n| figure | measured | target | met |\n|---|---|---|---|');
  for (const [name, measured, target, met] of rows) console.log(`| ${name} | ${measured} | ${target} | ${met === undefined ? '—' : met ? 'yes' : 'no'} |`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
