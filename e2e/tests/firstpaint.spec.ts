// The match rows before the view framework: the entry script paints them from the replies it
// has in flight, and the framework, once its code arrives, takes their place unchanged. Here the
// framework's code is held back until the test lets it go.
import type { Page } from '@playwright/test';
import { bar, expect, matchRows, shot, test } from '../fixtures';

/** Holds every request for the framework's start-up chunk until the returned function is called. */
async function holdFramework(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((done) => { release = done; });
  await page.route(/\/assets\/start-[\w-]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

const mounted = (page: Page) => page.locator('#app[data-v-app]');

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    const shifts = { sum: 0 };
    (window as unknown as { layoutShift: typeof shifts }).layoutShift = shifts;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as Array<PerformanceEntry & { value: number }>) shifts.sum += entry.value;
    }).observe({ type: 'layout-shift', buffered: true });
  });
});

test('the rows show before the framework, which then takes their place without a visible change', async ({ page, edition }) => {
  const release = await holdFramework(page);
  await page.goto('/#/app/playlists');
  await expect(matchRows(page).first()).toBeVisible();
  await expect(bar(page)).toContainText(edition === 'brv' ? 'Brevant Game' : 'Tolvane');
  await expect(page.getByRole('tab').first()).toHaveAttribute('aria-selected', 'true');
  const painted = await matchRows(page).allTextContents();
  const pictures = await page.locator('.rows img').evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src')));
  const firstRow = await matchRows(page).first().elementHandle();
  await expect(mounted(page)).toHaveCount(0);
  await shot(page, `firstpaint-${edition}`);

  release();
  await expect(mounted(page)).toHaveCount(1);
  await expect(page.locator('#app[data-v-app] .rows a')).toHaveText(painted);
  expect(await page.locator('.rows img').evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src')))).toEqual(pictures);
  // The rows on the page are the framework's own now.
  expect(await firstRow?.evaluate((row) => row.isConnected)).toBe(false);
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  expect(await page.evaluate(() => (window as unknown as { layoutShift: { sum: number } }).layoutShift.sum)).toBe(0);
});

test('a tap on a row before the framework is up opens that match once it is', async ({ page }) => {
  const release = await holdFramework(page);
  await page.goto('/#/app/playlists');
  const row = matchRows(page).nth(2);
  await expect(row).toBeVisible();
  const href = (await row.getAttribute('href')) ?? '';
  const names = await row.locator('b').allTextContents();
  await row.click();
  await expect(page).toHaveURL(/#\/app\/playlists$/);

  release();
  await expect(page).toHaveURL(new RegExp(`${href}$`));
  await expect(bar(page)).toContainText(names.join(' vs. '));
  await expect(page.locator('.match .options')).toContainText(/Probability : \d+ %/);
  // Back leads to the list, which was the start.
  await bar(page).getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/#\/app\/playlists$/);
  await expect(matchRows(page).first()).toBeVisible();
});
