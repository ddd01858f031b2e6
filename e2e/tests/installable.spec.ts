// The installable app: its manifest and service worker, opening offline with the last
// match list, stakes refused without a connection, and a new build taking over.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import AxeBuilder from '@axe-core/playwright';
import { serve } from '@hono/node-server';
import type { Page } from '@playwright/test';
import { createApp } from '../../gameserver/app';
import { bar, expect, matchRows, openApp, shot, signUp, test, type Edition } from '../fixtures';

/**
 * Resolved from the module's own URL, two folders up, so the build folders are found whatever
 * directory the test run was started from.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const appname = (edition: Edition): string => (edition === 'brv' ? 'Brevant Game' : 'Tolvane');

/** Waits until the page's service worker is active and controls the page. */
async function serviceWorkerActive(page: Page): Promise<string> {
  // `ready` only promises an active worker, which may not control a page that loaded before it.
  // The controller check and the listener have no await between them, so a takeover cannot slip
  // past unnoticed.
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((done) => navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }));
    }
    // A worker counts as active while still activating, so the state is handed back for the caller
    // to compare with 'activated'.
    return registration.active?.state ?? 'none';
  });
}

/** The service worker is registered once the page has gone idle after its first screen. */
async function installed(page: Page): Promise<void> {
  await openApp(page);
  await expect(matchRows(page).first()).toBeVisible();
  // Reloading before the worker is ready could load the page uncontrolled again, and the offline
  // steps that build on this helper need a controlled page.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // A reload puts the page under the worker's control, as every later start is.
  await page.reload();
  await expect(matchRows(page).first()).toBeVisible();
  expect(await serviceWorkerActive(page)).toBe('activated');
}

test('the app installs: the edition\'s manifest with its icons, and an active service worker', async ({ page, edition }) => {
  await installed(page);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = await (await page.request.get(href ?? '')).json() as { name: string; display: string; start_url: string; theme_color: string; icons: { src: string; sizes: string }[] };
  expect(manifest).toMatchObject({ name: appname(edition), display: 'standalone', start_url: '/#/app/playlists', theme_color: edition === 'brv' ? '#14285a' : '#075f47' });
  // The comparison is exact and ordered: a third icon, or the large one listed first, fails here.
  expect(manifest.icons.map((i) => i.sizes)).toEqual(['192x192', '512x512']);
  for (const icon of manifest.icons) {
    const response = await page.request.get(icon.src);
    expect([response.status(), response.headers()['content-type']]).toEqual([200, 'image/png']);
  }
});

test('once the match list is idle, the match screen\'s code is already there: a tap fetches none', async ({ page }) => {
  const code: string[] = [];
  // The page's own requests; the service worker's precaching runs beside them.
  page.on('request', (request) => {
    // Only the path is tested, so a query string does not hide a script or stylesheet.
    if (!request.serviceWorker() && /\.(js|css)$/.test(new URL(request.url()).pathname)) code.push(new URL(request.url()).pathname);
  });
  // The listener is attached before the app opens; otherwise a chunk fetched early would be missed
  // and the poll below would wait in vain.
  await openApp(page);
  await expect(matchRows(page).first()).toBeVisible();
  // The hyphen must follow the name directly: /assets/playlist-a1B2.js matches, while
  // /assets/playlists-a1B2.js does not.
  await expect.poll(() => code.some((path) => /\/assets\/playlist-[\w-]+\.js$/.test(path))).toBe(true);
  // The idle work ends with the service worker's registration (networkidle may come earlier, while the framework mounts).
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForLoadState('networkidle');
  // Everything from this index on was requested after the tap. With 7 paths recorded by now,
  // slice(7) must be empty.
  const before = code.length;
  await matchRows(page).filter({ has: page.locator('.teams') }).first().click();
  // Waiting for a rendered percentage gives the screen time to ask for its code, so the empty list
  // below means something.
  await expect(page.locator('label.radio-row').first()).toContainText(/\d+ %/);
  expect(code.slice(before)).toEqual([]);
});

test.describe('offline', () => {
  // What the browser reports about requests that cannot leave the device.
  test.use({ allowConsoleErrors: [/ERR_INTERNET_DISCONNECTED|Failed to load resource|Failed to fetch/] });

test('a reload shows the last match list with the offline notice, and a stake is refused, not queued', async ({ page, context, edition }) => {
  const stakes: string[] = [];
  // The event fires when a request is issued, so an attempt that fails for lack of a connection is
  // counted too.
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/bids/add') stakes.push(request.url());
  });
  await installed(page);
  await signUp(page);
  // The row links, in order, stand for the list and are compared after the offline reload.
  const shown = await matchRows(page).evaluateAll((rows) => rows.map((r) => r.getAttribute('href')));
  const notice = page.getByRole('status').filter({ hasText: 'Offline.' });
  await expect(notice).toBeHidden();

  // Cut before the reload, so the document and its scripts have to come from what the worker
  // stored.
  await context.setOffline(true);
  await page.reload();
  await expect(notice).toHaveText('Offline. This is the last match list the app saw.');
  expect(await matchRows(page).evaluateAll((rows) => rows.map((r) => r.getAttribute('href')))).toEqual(shown);
  const { violations } = await new AxeBuilder({ page }).analyze();
  expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.help}`)).toEqual([]);
  await shot(page, `${edition}-offline`);

  // The match screen opens from the stored match data; the stake meets the network message.
  await matchRows(page).filter({ has: page.locator('.teams') }).first().click();
  await expect(page.locator('label.radio-row').first()).toContainText(/\d+ %/);
  await page.locator('label.radio-row').first().click();
  await page.getByPlaceholder('Your Stake').fill('10');
  // Without `exact`, 'Bet' would also match longer button names such as 'Betting Tips'.
  await page.getByRole('button', { name: edition === 'brv' ? 'Bet' : 'Predict', exact: true }).click();
  await expect(page.locator('.match__message')).toHaveText('There was a network error. Try again later.');
  // Exactly one: the stake was tried once and not repeated while offline.
  expect(stakes).toHaveLength(1);

  // Back online, nothing is sent on the player's behalf.
  await context.setOffline(false);
  // A request that must not happen gives nothing to wait for, so a fixed pause leaves room for a
  // queued stake to show up.
  await page.waitForTimeout(1500);
  expect(stakes).toHaveLength(1);
  await expect(bar(page)).toBeVisible();
});
});

test.describe('a new build', () => {
  // Its own game server, whose app files are swapped for a second build in the middle.
  let site = '';
  let next = '';
  let base = '';
  // Does nothing until the setup below has a running server to shut down.
  let stop = (): void => undefined;

  test.beforeEach(async ({ edition }) => {
    // The limit covers this hook as well as the test, and a complete build runs inside the hook.
    test.setTimeout(120_000);
    const temp = mkdtempSync(join(tmpdir(), 'tolvane-update-'));
    site = join(temp, 'site');
    next = join(temp, 'next');
    // The server gets a copy, so swapping the files later leaves the shared build folder untouched
    // for other tests.
    cpSync(join(root, edition === 'brv' ? 'dist-brv' : 'dist'), site, { recursive: true });
    // Built from the same sources under another app name, which is how the test tells the two
    // builds apart on screen.
    const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'error', '--bypass-lock', '--outDir', next], {
      cwd: root,
      env: { ...process.env, TOLVANE_APPCODE: edition, TOLVANE_APPNAME: `${appname(edition)} Next` },
    });
    if (built.status !== 0) throw new Error(`the second build failed: ${built.stderr.toString()}`);
    const { app, db } = await createApp({ seed: 1, dev: true, staticDir: site });
    // Port 0 lets the system pick a free port, so parallel runs do not collide; the real number
    // can be read only once the server is listening.
    const server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' });
    await new Promise<void>((done) => server.once('listening', () => done()));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    await fetch(`${base}/test/announcement`, { method: 'DELETE' });
    stop = () => {
      server.close();
      db.close();
      rmSync(temp, { recursive: true, force: true });
    };
  });
  test.afterEach(() => stop());

  test('is picked up: the player is told, and the app restarts into it', async ({ page, edition }) => {
    await page.goto(`${base}/#/app/playlists`);
    await expect(matchRows(page).first()).toBeVisible();
    // The first build's worker has to be in place before the swap, or the reload would simply open
    // the new files with no update to announce.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await expect(bar(page).locator('h1')).toHaveText(appname(edition));

    // Emptied first because copying merges folders, and leftover files of the first build would
    // still be served.
    rmSync(site, { recursive: true, force: true });
    cpSync(next, site, { recursive: true });
    await page.reload();
    const popup = page.getByRole('dialog', { name: 'Update' });
    // The message still carries the old name, as the first build is the one running: 'Tolvane Next
    // is ready' would not match.
    await expect(popup).toContainText(`A new version of ${appname(edition)} is ready. The app restarts to open it.`, { timeout: 15_000 });
    await popup.getByRole('button', { name: 'OK' }).click();
    await expect(bar(page).locator('h1')).toHaveText(`${appname(edition)} Next`, { timeout: 15_000 });
    await expect(matchRows(page).first()).toBeVisible();
  });
});
