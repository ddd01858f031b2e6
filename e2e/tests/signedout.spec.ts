// The account screens before a sign-in: each offers the sign-in, sends nothing to the
// game server, and shows its own content once the player has signed in from it.
import type { Page } from '@playwright/test';
import { bar, expect, expectNoSeriousIssues, freshEmail, loginView, openApp, shot, submitLogin, test } from '../fixtures';

/** Requests to the game server's account rows, as paths. */
function accountRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (/^\/api\/(banks|users\/view|users\/edit|apprequests)\//.test(path)) seen.push(path);
  });
  return seen;
}

/** Signs a new player up through the login view that the screen's own button opened. */
async function signUpFromPrompt(page: Page): Promise<void> {
  await page.locator('main').getByRole('button', { name: 'Login' }).click();
  await expect(loginView(page)).toBeVisible();
  const stats = page.waitForResponse((r) => r.url().includes('/api/stats/mine/'));
  await submitLogin(page, { email: freshEmail('signedout'), password: 'secret-pass', signup: true });
  await stats;
  await expect(loginView(page)).toBeHidden();
}

const screens = [
  { name: 'invitation', hash: '#/app/userncash', prompt: 'Sign in to get your referral code' },
  { name: 'bank', hash: '#/app/search', prompt: 'Sign in to deposit BRV$' },
  { name: 'settings', hash: '#/app/settings', prompt: 'Sign in to change your name' },
];

for (const screen of screens) {
  test(`signed out, the ${screen.name} screen offers the sign-in and sends nothing; signed in from it, it shows the player's own`, async ({ page, edition }) => {
    const sent = accountRequests(page);
    await openApp(page, screen.hash);
    const main = page.locator('main');
    await expect(main).toContainText(screen.prompt);
    await page.waitForTimeout(500);
    await expect(main).not.toContainText('Please sign in again');
    expect(sent).toEqual([]);
    // No banner is asked for, so no slot stands empty above the prompt.
    await expect(page.getByRole('complementary', { name: 'Advertisement' })).toHaveCount(0);
    await expectNoSeriousIssues(page, `the signed-out ${screen.name} screen`);
    await shot(page, `${edition}-${screen.name}-signed-out`);

    await signUpFromPrompt(page);
    await expect(main).not.toContainText(screen.prompt);
    if (screen.name === 'invitation') {
      const code = await page.evaluate(() => localStorage.getItem('ls.refcode'));
      expect(code).toMatch(/\S/);
      await expect(main.locator('.invite__code')).toHaveText(code ?? '');
      await expect(main.getByRole('button', { name: 'Invite Friends' })).toBeVisible();
      expect(sent).toEqual([]);
    } else if (screen.name === 'bank') {
      await expect(main.locator('form[role="tabpanel"]:visible .bank__figures li')).toHaveText(['Bank Balance : 0', 'Outstanding Loan : 0']);
      await expect(main.getByRole('button', { name: 'Deposit' })).toBeVisible();
      expect(sent.filter((path) => path.startsWith('/api/banks/index/get/'))).toHaveLength(1);
    } else {
      await expect(main.getByLabel('Email')).toHaveValue(/@example\.com$/);
      await expect(main.getByRole('button', { name: 'Submit' })).toBeVisible();
      expect(sent.filter((path) => path.startsWith('/api/users/view/'))).toHaveLength(1);
    }
    await expect(bar(page).getByRole('button', { name: 'Profile' })).toBeVisible();
  });
}
