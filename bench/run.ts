// `npm run bench`: the match list's cold start in Chromium with the CPU slowed 4× and a
// slow mobile network (150 ms round trip, 1.6 Mbps), side by side with the floor page
// (bench/floor.html: the same two replies, the same rows, no framework), on the same
// server. Prints the median of each, their ratio and the start-up JavaScript.
//   npm run bench -- [--runs 7]      BENCH_SKIP_BUILD=1 reuses dist/
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';
import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import { createApp } from '../gameserver/app';
import { openDb } from '../gameserver/db';
import { findChromium } from '../e2e/chromium';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');
const runsFlag = process.argv.indexOf('--runs');
const RUNS = Math.max(5, runsFlag > 0 ? Number(process.argv[runsFlag + 1]) || 5 : 5);
const CPU_SLOWDOWN = 4;
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
const ROWS = '.rows a';

/** The JavaScript the start page loads before any screen asks for more, gzipped. */
function startupScriptKb(): number {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const files = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1] as string);
  const bytes = [...new Set(files)].reduce((sum, file) => sum + gzipSync(readFileSync(join(dist, file)), { level: 9 }).length, 0);
  return bytes / 1024;
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
};

/** Milliseconds from the start of navigation until the first match row is drawn, in a fresh browser context. */
async function coldStart(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  // Notes the moment a row first stands in the page, then the frame that paints it.
  // (Plain text, so the loader's helpers of this file never enter the page.)
  await context.addInitScript({
    content: `window.rowsDrawn = new Promise((done) => {
      const observer = new MutationObserver(() => {
        if (!document.querySelector(${JSON.stringify(ROWS)})) return;
        observer.disconnect();
        requestAnimationFrame(() => done(performance.now()));
      });
      observer.observe(document, { childList: true, subtree: true });
    });`,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(url, { waitUntil: 'commit' });
  const ms = await page.evaluate(() => (window as unknown as { rowsDrawn: Promise<number> }).rowsDrawn);
  await context.close();
  return ms;
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install it (on Debian: apt-get install chromium) or set CHROMIUM_PATH.');
  if (!process.env.BENCH_SKIP_BUILD) {
    const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
    if (built.status !== 0) throw new Error('the build failed');
  }

  const data = mkdtempSync(join(tmpdir(), 'tolvane-bench-'));
  const db = openDb(join(data, 'bench.sqlite'));
  const { app } = createApp({ db, seed: 1, dev: true, staticDir: dist });
  // The floor page on the same server, next to the app.
  const floor = readFileSync(join(root, 'bench', 'floor.html'), 'utf8');
  const server = new Hono();
  server.get('/floor.html', (c) => c.html(floor));
  server.all('*', (c) => app.fetch(c.req.raw, c.env));
  const listening = await new Promise<{ close(): void; port: number }>((done) => {
    const s = serve({ fetch: server.fetch, port: 0, hostname: '127.0.0.1' }, (info) => done({ port: info.port, close: () => s.close() }));
  });
  const base = `http://127.0.0.1:${listening.port}`;
  // No announcement popup: both pages draw only the list.
  await fetch(`${base}/test/announcement`, { method: 'DELETE' });

  const browser = await chromium.launch({ executablePath });
  const appTimes: number[] = [];
  const floorTimes: number[] = [];
  try {
    await coldStart(browser, `${base}/`); // warm the server, not the browser
    for (let i = 0; i < RUNS; i += 1) {
      appTimes.push(await coldStart(browser, `${base}/#/app/playlists`));
      floorTimes.push(await coldStart(browser, `${base}/floor.html`));
    }
  } finally {
    await browser.close();
    listening.close();
    db.close();
    rmSync(data, { recursive: true, force: true });
  }

  const appMs = median(appTimes);
  const floorMs = median(floorTimes);
  const fmt = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');
  console.log(`Match list cold start, CPU ×${CPU_SLOWDOWN}, ${NETWORK.latency} ms RTT, 1.6 Mbps, median of ${RUNS} runs`);
  console.log(`  app:   ${appMs.toFixed(0)} ms   (${fmt(appTimes)})`);
  console.log(`  floor: ${floorMs.toFixed(0)} ms   (${fmt(floorTimes)})`);
  console.log(`  ratio: ${(appMs / floorMs).toFixed(2)}   (target ≤ 1.4)`);
  console.log(`  start-up JavaScript: ${startupScriptKb().toFixed(1)} KB gzipped   (target ≤ 50 KB)`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
