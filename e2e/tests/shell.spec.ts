// The frame, the screen map and the match list as a player first meets them.
import { bar, expect, loginView, matchRows, menuLabels, openApp, openLogin, shot, sideMenu, signUp, test } from '../fixtures';

/**
 * Expected menu labels by edition, in display order: the test compares whole arrays, so a moved,
 * added or missing entry fails it. The brv list has no "Rate the app" entry.
 */
const signedOut = {
  tlv: ['Login', 'Matches', 'Leaderboard', 'Teams', 'Groups', 'Prizes', 'Activities', 'Help', 'Rate the app', 'Facebook Page'],
  brv: ['Login', 'Matches', 'Leaderboard', 'Teams', 'Groups', 'Prizes', 'Activities', 'Help', 'Facebook Page'],
};
/**
 * Signing in drops "Login" and adds "Profile", "Settings" and "Logout". The brv edition also gains
 * "Bank" and a closing referral entry, which the signed-out brv list lacks.
 */
const signedIn = {
  tlv: ['Matches', 'Leaderboard', 'Teams', 'Profile', 'Groups', 'Prizes', 'Activities', 'Help', 'Settings', 'Logout', 'Rate the app', 'Facebook Page'],
  brv: ['Matches', 'Bank', 'Leaderboard', 'Teams', 'Profile', 'Groups', 'Prizes', 'Activities', 'Help', 'Settings', 'Logout', 'Facebook Page', 'Refer friends and get BRV$'],
};

test('the match list shows the seeded matches under the league tabs', async ({ page, edition }) => {
  await openApp(page);
  await expect(page).toHaveTitle('Galvory');
  await expect(bar(page).getByRole('heading')).toHaveText(edition === 'brv' ? 'Brevant Game' : 'Tolvane');
  await expect(page.locator('html')).toHaveAttribute('data-edition', edition);
  const tabs = page.getByRole('tablist', { name: 'Leagues' }).getByRole('tab');
  await expect(tabs.first()).toHaveText('Top Matches');
  await expect(tabs.first()).toHaveAttribute('aria-selected', 'true');
  expect(await tabs.count()).toBeGreaterThan(3);
  // Waiting for a visible row comes first because count() reads the page once without retrying,
  // and would see too few rows while the list loads.
  await expect(matchRows(page).first()).toBeVisible();
  expect(await matchRows(page).count()).toBeGreaterThan(5);
  await expect(matchRows(page).filter({ hasText: ' vs. ' }).first()).toBeVisible();
  await shot(page, `${edition}-match-list`);
  await openLogin(page);
  await shot(page, `${edition}-login`);
  await loginView(page).getByRole('button', { name: 'Close' }).click();

  // Another league: the rows change to that league's matches.
  const second = tabs.nth(1);
  // The wait is registered before the click, since a quick reply could otherwise arrive unseen and
  // leave the test hanging until its timeout.
  const reply = page.waitForResponse((r) => r.url().includes('/api/schedules/index/'));
  await second.click();
  await reply;
  await expect(second).toHaveAttribute('aria-selected', 'true');
  await expect(matchRows(page).first()).toBeVisible();
});

test('an unknown address lands on the match list', async ({ page }) => {
  // Three shapes of bad address: an unknown root, an unknown screen under /app, and /app alone.
  // The first goto loads the page; the later ones change only the fragment, so the redirect is
  // tried both at start-up and inside the running app.
  for (const hash of ['#/nowhere', '#/app/no-such-screen/1', '#/app']) {
    await page.goto(`/${hash}`);
    await expect(page).toHaveURL(/#\/app\/playlists$/);
    await expect(matchRows(page).first()).toBeVisible();
  }
});

test('the side menu of a signed-out and then a signed-in player', async ({ page, edition }) => {
  await openApp(page);
  // menuLabels leaves the side menu open, so the menu has to be closed before the sign-up can use
  // the page.
  expect(await menuLabels(page)).toEqual(signedOut[edition]);
  await shot(page, `${edition}-menu-signed-out`);
  await sideMenu(page).getByRole('button', { name: 'Close' }).click();
  await expect(sideMenu(page)).toBeHidden();

  await signUp(page);
  await expect(bar(page).getByRole('button', { name: 'Profile' })).toBeVisible();
  expect(await menuLabels(page)).toEqual(signedIn[edition]);
  await shot(page, `${edition}-menu-signed-in`);

  // Logout: the menu closes, the person button is back at once, the match list shows.
  await sideMenu(page).getByRole('button', { name: 'Logout' }).click();
  await expect(sideMenu(page)).toBeHidden();
  await expect(bar(page).getByRole('button', { name: 'Login' })).toBeVisible();
  await expect(page).toHaveURL(/#\/app\/playlists$/);
  // The stored player id must be gone too, or a reload could take the player for signed in
  // although the bar shows "Login".
  expect(await page.evaluate(() => localStorage.getItem('ls.fb_id'))).toBeNull();
});

test('a screen with a back step has no menu button and no edge swipe; the menu opens by swipe on the match list', async ({ page }) => {
  await openApp(page);
  // Sends raw touch events over a DevTools session, which needs a Chromium browser. The finger
  // lands 5 px from the left edge at height 400 and moves right in 30 px steps to 120; the
  // touchEnd carries no points, meaning that the finger has lifted.
  const swipe = async () => {
    const cdp = await page.context().newCDPSession(page);
    const point = (x: number) => [{ x, y: 400 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(5) });
    for (const x of [30, 60, 90, 120]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
  // The swipe is first shown to work here, so its lack of effect on the match screen below can't
  // be put down to a broken gesture.
  await swipe();
  await expect(sideMenu(page)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sideMenu(page)).toBeHidden();

  await matchRows(page).filter({ hasText: ' vs. ' }).first().click();
  await expect(page).toHaveURL(/#\/app\/playlists\/\d+$/);
  await expect(bar(page).getByRole('button', { name: 'Back' })).toBeVisible();
  await expect(bar(page).getByRole('button', { name: 'Menu' })).toHaveCount(0);
  await swipe();
  // A check for absence passes at once, so the pause gives a wrongly opened menu time to appear
  // before the count is taken.
  await page.waitForTimeout(300);
  await expect(sideMenu(page)).toHaveCount(0);

  // Back to the match list: the menu button returns.
  await bar(page).getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/#\/app\/playlists$/);
  await expect(bar(page).getByRole('button', { name: 'Menu' })).toBeVisible();
  await expect(bar(page).getByRole('button', { name: 'Back' })).toHaveCount(0);
});

test('a menu entry and the home button open their screen as a new root, without a back button', async ({ page }) => {
  await openApp(page);
  // Called only to open the menu; the labels it returns are not needed here.
  await menuLabels(page);
  await sideMenu(page).getByRole('button', { name: 'Leaderboard' }).click();
  await expect(sideMenu(page)).toBeHidden();
  await expect(page).toHaveURL(/#\/app\/browse$/);
  await expect(bar(page).getByRole('button', { name: 'Back' })).toHaveCount(0);

  await bar(page).getByRole('button', { name: 'Home' }).click();
  await expect(page).toHaveURL(/#\/app\/playlists$/);
  // Opens a match to get a back step, so that the home button has one to discard: afterwards the
  // menu button must be there and the back button gone.
  await matchRows(page).first().click();
  await expect(bar(page).getByRole('button', { name: 'Back' })).toBeVisible();
  await bar(page).getByRole('button', { name: 'Home' }).click();
  await expect(page).toHaveURL(/#\/app\/playlists$/);
  await expect(bar(page).getByRole('button', { name: 'Menu' })).toBeVisible();
  await expect(bar(page).getByRole('button', { name: 'Back' })).toHaveCount(0);
});
