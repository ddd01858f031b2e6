// A player on a bad network and an attacker guessing passwords: a hung request ends in
// its screen's message, and repeated wrong passwords lock the account for a while.
import { bar, expect, freshEmail, loginView, openLogin, signUp, menuLabels, sideMenu, submitLogin, test } from '../fixtures';

test('a match list page request that hangs ends in the failure message after the request timeout, and frees the app', async ({ page }) => {
  await page.clock.install();
  // The page request is held for ever; the league list still answers.
  await page.route('**/api/schedules/index/**', () => undefined);
  await page.goto('/#/app/playlists');
  const overlay = page.locator('.loading');
  await expect(overlay).toBeVisible();
  // The exact moment is the transports' unit tests' matter; here the request ends after its 20 s.
  await page.clock.fastForward('00:21');
  await expect(overlay).toBeHidden();
  await expect(page.getByRole('alert')).toHaveText('Something went wrong. Try again later!');
  await openLogin(page);
  await expect(loginView(page).getByLabel('Email')).toBeEditable();
});

test('repeated wrong passwords lock the account for a while, with the server saying when to try again', async ({ page }) => {
  await page.goto('/');
  await expect(bar(page)).toBeVisible();
  const email = await signUp(page, freshEmail('locked'));
  await menuLabels(page);
  await sideMenu(page).getByRole('button', { name: 'Logout' }).click();
  await openLogin(page);
  const message = loginView(page).getByRole('alert');
  for (let i = 1; i <= 5; i++) {
    const reply = page.waitForResponse((r) => r.url().includes('/api/users/authenticate/'));
    await submitLogin(page, { email, password: `wrong-${i}` });
    await reply;
    await expect(message).toHaveText('Wrong e-mail or password.');
  }
  await submitLogin(page, { email, password: 'secret-pass' });
  await expect(message).toHaveText('Too many attempts. Please try again in 15 minutes.');
  await expect(loginView(page)).toBeVisible();
});
