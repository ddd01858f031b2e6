// The match list's stored page and, in the sibling edition, the daily jackpot.
import { bar, expect, matchRows, openApp, signUp, test } from '../fixtures';

test('the stored page is reused within 90 seconds and loaded again after', async ({ page }) => {
  await page.clock.install({ time: new Date('2026-06-01T12:00:00Z') });
  let loads = 0;
  page.on('request', (r) => {
    if (r.url().includes('/api/schedules/index/')) loads += 1;
  });
  await openApp(page);
  await expect(matchRows(page).first()).toBeVisible();
  expect(loads).toBe(1);

  const visitMatchAndBack = async () => {
    await matchRows(page).first().click();
    await expect(bar(page).getByRole('button', { name: 'Back' })).toBeVisible();
    await bar(page).getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/#\/app\/playlists$/);
    await expect(matchRows(page).first()).toBeVisible();
  };

  // The page clock keeps running while the steps run, so both moves leave a few seconds of room.
  await page.clock.fastForward('01:25');
  await visitMatchAndBack();
  expect(loads).toBe(1);

  await page.clock.fastForward('00:06');
  const reload = page.waitForResponse((r) => r.url().includes('/api/schedules/index/'));
  await visitMatchAndBack();
  await reload;
  expect(loads).toBe(2);
});

test('the daily jackpot shows once a day in the sibling edition', async ({ page, edition }) => {
  test.skip(edition !== 'brv', 'the jackpot belongs to the sibling edition');
  await openApp(page);
  await signUp(page);
  const popup = page.getByRole('dialog', { name: 'Daily Jackpot!' });

  await page.reload();
  await expect(popup).toBeVisible();
  await popup.getByRole('button', { name: 'OK' }).click();
  await expect(popup).toBeHidden();
  const marker = JSON.parse((await page.evaluate(() => localStorage.getItem('ls.jackpot'))) ?? 'null') as { value: string; timestamp: number };
  expect(marker.value).toBe('shown');

  await page.reload();
  await expect(matchRows(page).first()).toBeVisible();
  await page.waitForTimeout(500);
  await expect(popup).toHaveCount(0);

  // A marker more than a day old: the jackpot is offered again.
  await page.evaluate((old) => localStorage.setItem('ls.jackpot', JSON.stringify(old)), { value: 'shown', timestamp: marker.timestamp - 86_401_000 });
  await page.reload();
  await expect(popup).toBeVisible();
});
