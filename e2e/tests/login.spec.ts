// Sign-up, sign-in and logout by e-mail against the local game server.
import { bar, expect, freshEmail, loginView, menuLabels, openApp, openLogin, shot, sideMenu, signUp, submitLogin, test } from '../fixtures';

test('sign up with a referral code, then sign in, then log out; one statistics request per sign-in', async ({ page, edition }) => {
  await openApp(page);
  // A first player, whose referral code the second one uses.
  await signUp(page, freshEmail('referrer'));
  // Read while the first player is still signed in; a missing code fails the match below.
  const refcode = await page.evaluate(() => localStorage.getItem('ls.refcode'));
  expect(refcode).toMatch(/\w+/);
  await menuLabels(page);
  await sideMenu(page).getByRole('button', { name: 'Logout' }).click();
  await expect(bar(page).getByRole('button', { name: 'Login' })).toBeVisible();

  // Both recorders start after the first sign-up, so they hold only the second player's requests.
  const statsRequests: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/stats/mine/')) statsRequests.push(r.url());
  });
  const authRequests: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/users/authenticate/')) authRequests.push(r.url());
  });

  const email = freshEmail('referred');
  await openLogin(page);
  // The view kept its sign-up mode from the first sign-up.
  await expect(loginView(page).getByRole('switch', { name: 'Login or Signup' })).toBeChecked();
  await shot(page, `${edition}-signup`);
  // The wait is set up before the submit, so a quick reply cannot be missed.
  const signup = page.waitForResponse((r) => r.url().includes('/api/users/authenticate/'));
  await submitLogin(page, { email, password: 'secret-pass', signup: true, refcode: refcode ?? '' });
  expect(await (await signup).text()).toContain('"success":true');
  // The code travels as a path segment of the sign-up address: for a code abc the URL must contain
  // /abc/.
  expect(authRequests[0]).toContain(`/${refcode}/`);
  await expect(loginView(page)).toBeHidden();
  await expect(bar(page).getByRole('button', { name: 'Profile' })).toBeVisible();
  // A duplicate request could arrive late, so the count is taken after a pause and not at the
  // first hit.
  await page.waitForTimeout(500);
  expect(statsRequests).toHaveLength(1);

  await menuLabels(page);
  await sideMenu(page).getByRole('button', { name: 'Logout' }).click();
  await expect(bar(page).getByRole('button', { name: 'Login' })).toBeVisible();

  // Sign in again with the same account: the view keeps the values typed before.
  await openLogin(page);
  await expect(loginView(page).getByLabel('Email')).toHaveValue(email);
  await submitLogin(page, { email, password: 'secret-pass', signup: false });
  await expect(loginView(page)).toBeHidden();
  await expect(bar(page).getByRole('button', { name: 'Profile' })).toBeVisible();
  await page.waitForTimeout(500);
  // The list is never cleared: one entry from the sign-up plus one from this sign-in makes 2.
  expect(statsRequests).toHaveLength(2);
  expect(await page.evaluate(() => localStorage.getItem('ls.fb_id'))).toMatch(/^\d+$/);
  // The credentials never stand in plain storage.
  const plain = await page.evaluate(() => Object.keys(localStorage));
  // Only the key names are checked, not the stored values.
  expect(plain.filter((key) => /password|access_token/.test(key))).toEqual([]);
});

test('the login view refuses a bad e-mail, a short password, and shows the server refusal', async ({ page }) => {
  await openApp(page);
  await signUp(page, 'taken.' + freshEmail('x'));
  const taken = await page.evaluate(() => localStorage.getItem('ls.email'));
  await menuLabels(page);
  await sideMenu(page).getByRole('button', { name: 'Logout' }).click();

  // Counting starts after the sign-up above, whose own request would otherwise be included.
  let sent = 0;
  page.on('request', (r) => {
    if (r.url().includes('/api/users/authenticate/')) sent += 1;
  });
  await openLogin(page);
  const message = loginView(page).getByRole('alert');
  // A browser's built-in e-mail check accepts a domain without a dot, so this refusal has to come
  // from the app.
  await submitLogin(page, { email: 'not-an-address@localhost', password: 'secret-pass' });
  await expect(message).toHaveText('Invalid Email');
  // Five characters, one short of the minimum of six, with a well-formed address so that only the
  // password can be refused.
  await submitLogin(page, { email: 'ann@example.com', password: '12345' });
  await expect(message).toHaveText('Password must be atleast 6 characters long');
  // Both refusals happened in the page; no request left it.
  expect(sent).toBe(0);

  // This pair passes the form's own checks, so it reaches the server, and the count goes from 0 to
  // 1.
  await submitLogin(page, { email: taken ?? '', password: 'wrong-password' });
  await expect(message).toHaveText('Wrong e-mail or password.');
  expect(sent).toBe(1);
  await expect(loginView(page)).toBeVisible();

  // Sign-up mode shows the password and the referral field; the label changes.
  const view = loginView(page);
  // The submits above left the view in login mode, so one click on the toggle switches it to
  // sign-up.
  await view.locator('label.toggle').click();
  await expect(view.getByLabel('Password')).toHaveAttribute('type', 'text');
  await expect(view.getByLabel('Referral Code')).toBeVisible();
  await expect(view.locator('form button[type="submit"]')).toHaveText('Free Signup');
  await view.getByRole('button', { name: 'Close' }).click();
  await expect(view).toBeHidden();
});
