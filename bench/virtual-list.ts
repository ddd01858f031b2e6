// `node --import tsx bench/virtual-list.ts [runs]`: the cost of appending 20 rows to the
// leaderboard's virtual list at 20 rows and at 2,000 rows, in the system Chromium at
// 390×844 with the CPU slowed 4×, from the change to the laid-out page (median of the
// runs, the two sizes taking turns); a plain list of the same rows beside it, for contrast.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import { serveStatic } from '@hono/node-server/serve-static';
import { findChromium } from '../e2e/chromium';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * A missing, non-numeric or zero argument gives 25 runs, and a smaller number is raised to 5: `3`
 * runs 5 times, `40` runs 40.
 */
const RUNS = Math.max(5, Number(process.argv[2]) || 25);
const SIZES = [20, 2000];

const median = (values: number[]): number => {
  // Sorts a copy, as `sort` reorders in place and the caller's timings should keep their run
  // order.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  // An even count has no middle value, so the two around it are averaged: of 4 values, those at
  // indexes 1 and 2.
  return sorted.length % 2 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
};

async function main(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'tolvane-bench-virtual-'));
  const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--config', 'bench/virtual/vite.config.ts', '--outDir', out], { cwd: root, stdio: 'inherit' });
  if (built.status !== 0) throw new Error('the bench page did not build');
  const app = new Hono();
  app.use('/*', serveStatic({ root: out }));
  // Port 0 lets the system pick a free port, which is known only once the server is listening.
  const server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' });
  await new Promise((done) => server.once('listening', done));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    // The page reads `?plain` once, as it loads, so each kind gets a page of its own.
    for (const kind of ['virtual', 'plain'] as const) {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto(`http://127.0.0.1:${port}/${kind === 'plain' ? '?plain' : ''}`);
      // This function runs in the browser and can't see this module's constants, so the sizes and
      // runs go in as its argument.
      const result = await page.evaluate(([sizes, runs]) =>
        (window as unknown as { appendCost(s: number[], r: number): Promise<{ ms: number[][]; drawn: number[] }> }).appendCost(sizes as number[], runs as number),
      [SIZES, RUNS] as const);
      const medians = result.ms.map(median);
      // `ms` and `drawn` follow the order of SIZES. Rows are counted after the append, so the
      // plain list reports 2020 at 2000.
      const figures = SIZES.map((size, i) => `${size} rows: ${(medians[i] ?? 0).toFixed(2)} ms (${result.drawn[i]} rows drawn)`);
      // A ratio near 1 means the cost of appending hardly depends on the list's length.
      const ratio = (medians[1] ?? 0) / (medians[0] ?? 1);
      console.log(`${kind === 'virtual' ? 'virtual list' : 'plain list  '}  append 20 at ${figures.join(', at ')}; ratio ${ratio.toFixed(2)}`);
      await page.close();
    }
  } finally {
    await browser.close();
    server.close();
    // Goes last, since the server reads the built page from this folder.
    rmSync(out, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
