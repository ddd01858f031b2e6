// Social sign-in through the local game server's stand-in: the code flow with PKCE in
// a popup, and the callback message checked for its origin, its window and its state.
import type { Page } from '@playwright/test';
import { bar, expect, loginView, openApp, openLogin, test } from '../fixtures';

async function startSocialLogin(page: Page): Promise<{ popup: Page; dialogUrl: URL }> {
  await openApp(page);
  await openLogin(page);
  const popupOpened = page.waitForEvent('popup');
  await loginView(page).getByRole('button', { name: 'Login with Facebook' }).click();
  const popup = await popupOpened;
  await popup.waitForLoadState();
  return { popup, dialogUrl: new URL(popup.url()) };
}

test('signs in with a social account and shows the player', async ({ page }) => {
  const { popup, dialogUrl } = await startSocialLogin(page);
  expect(dialogUrl.pathname).toBe('/social/dialog/oauth');
  expect(dialogUrl.searchParams.get('code_challenge_method')).toBe('S256');
  expect(dialogUrl.searchParams.get('scope')).toBe('email,user_friends');
  const stats = page.waitForResponse((r) => r.url().includes('/api/stats/mine/'));
  await popup.getByRole('button', { name: /Nora Quill/ }).click();
  await stats;
  await expect(loginView(page)).toBeHidden();
  await expect(bar(page).getByRole('button', { name: 'Profile' })).toBeVisible();
  // The statistics reply's uid, the game's own id of the player, replaces the social id.
  const [id, name] = await page.evaluate(() => [localStorage.getItem('ls.fb_id'), localStorage.getItem('ls.name')]);
  expect([id, name]).toEqual([expect.stringMatching(/^\d+$/), 'Nora Quill']);
});

test('a cancelled dialog leaves the view open and the player signed out', async ({ page }) => {
  const { popup } = await startSocialLogin(page);
  const closed = popup.waitForEvent('close');
  await popup.getByRole('button', { name: 'Cancel' }).click();
  await closed;
  await page.waitForTimeout(600);
  await expect(loginView(page)).toBeVisible();
  await expect(bar(page).getByRole('button', { name: 'Login' })).toBeVisible();
});

test('forged callback messages from another origin or with a wrong state are ignored', async ({ page, baseURL }) => {
  const { popup, dialogUrl } = await startSocialLogin(page);
  const state = dialogUrl.searchParams.get('state') ?? '';
  const own = new URL(baseURL ?? '').origin;
  const forged = (query: string) => ({ type: 'oauthcallback', url: `${own}/oauthcallback.html?${query}` });
  let exchanges = 0;
  page.on('request', (r) => {
    if (r.url().includes('/social/oauth/access_token')) exchanges += 1;
  });

  // From the popup itself, on the right origin, but with a state that is not the one sent.
  await popup.evaluate((message) => window.opener.postMessage(message, '*'), forged('code=forged&state=not-the-state'));
  // From a page on another origin (the same server under another host name), with the right state.
  const other = own.replace('127.0.0.1', 'localhost');
  // The popup navigates itself, as a page would, so it stays the window the app opened.
  await popup.evaluate((address) => { window.location.href = address; }, `${other}/logos/team-1.svg`);
  await popup.waitForURL(/localhost/);
  await popup.evaluate((message) => window.opener?.postMessage(message, '*'), forged(`code=forged&state=${state}`));
  // From the app page's own frame (right origin, not the popup).
  await page.evaluate((message) => window.postMessage(message, '*'), forged(`code=forged&state=${state}`));
  await page.waitForTimeout(600);
  await expect(loginView(page)).toBeVisible();
  expect(exchanges).toBe(0);

  // The real dialog still completes the sign-in afterwards.
  await popup.evaluate((address) => { window.location.href = address; }, dialogUrl.href);
  await popup.waitForURL(/\/social\/dialog\/oauth/);
  await popup.getByRole('button', { name: /Ravi Senn/ }).click();
  await expect(loginView(page)).toBeHidden();
  await expect(bar(page).getByRole('button', { name: 'Profile' })).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('ls.name'))).toBe('Ravi Senn');
});
