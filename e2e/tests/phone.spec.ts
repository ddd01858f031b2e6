// The phone app on another site than its game server, with third-party cookies blocked:
// the app's files come from http://localhost:PORT with no server headers (the page
// carries its own content policy), the game server is http://127.0.0.1:PORT. The
// session travels as the sign-in's header only; the dialogs return through the app link,
// which the test hands to the app as the system would.
import type { APIRequestContext, Page, Request } from '@playwright/test';
import { bar, expect, freshEmail, loginView, matchRows, openApp, openLogin, shot, sideMenu, signUp, submitLogin, test, type Edition } from '../fixtures';

const SESSION = 'x-tolvane-session';
const serverOf = (edition: Edition): string => (edition === 'brv' ? process.env.E2E_BRV_URL : process.env.E2E_TLV_URL) ?? '';

/** The app link as the phone's system hands it to the app (its web stand-in listens to this event). */
const openAppLink = (page: Page, url: string): Promise<void> =>
  page.evaluate((address) => void window.dispatchEvent(new CustomEvent('appurlopen', { detail: { url: address } })), url);

async function dismissAnnouncement(page: Page): Promise<void> {
  const popup = page.getByRole('dialog', { name: 'Announcement!' });
  await popup.waitFor({ state: 'visible', timeout: 2000 }).catch(() => undefined);
  if (await popup.isVisible()) await popup.getByRole('button', { name: 'OK' }).click();
}

/** Every request the page sends to the game server, to check what it carried. */
function serverRequests(page: Page, server: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith(server)) seen.push(request);
  });
  return seen;
}

/** An open match without a stake window problem: the second soonest one that is not under way. */
async function openMatch(request: APIRequestContext, server: string): Promise<{ id: number }> {
  const list = await (await request.get(`${server}/api/schedules/index/-1/99/page:1`)).json() as { matches: { matches: Array<{ id: number; livescore: string }> } };
  const match = list.matches.matches.filter((m) => m.livescore === '')[1];
  if (!match) throw new Error('the seeded world has no open match');
  return match;
}

async function joinableGroup(request: APIRequestContext, server: string): Promise<{ id: number; name: string }> {
  const groups = (await (await request.get(`${server}/api/groups/index/page:1/?type=groups&platform=mobile`)).json()) as
    { groups: Array<{ Group: { id: number; name: string; is_free: boolean; group_user_count: number; max_users: number } }> };
  const found = groups.groups.map((g) => g.Group).find((g) => g.is_free && (g.max_users === 0 || g.group_user_count < g.max_users));
  if (!found) throw new Error('the seeded world has no joinable group');
  return found;
}

// The offer wall's sandboxed frame runs no script, and the in-app browser's web stand-in
// cannot open the app link a dialog returns to: the browser says so, in both cases.
test.use({ allowConsoleErrors: [/Blocked script execution in 'http:\/\/127\.0\.0\.1:\d+\/offerwall\/|com\.tolvane\.(app|brevant):/] });

test('a new player plays every journey from another site, and no cookie ever goes with a request', async ({ page, context, edition, baseURL }) => {
  test.slow(); // one long journey through most screens
  const server = serverOf(edition);
  expect(new URL(baseURL ?? '').hostname).toBe('localhost');
  expect(new URL(server).hostname).toBe('127.0.0.1');
  // A cookie of the game server's site: a page of another site must never send it.
  await context.addCookies([{ name: 'tlv_session', value: 'a-cookie-of-the-server-site', domain: '127.0.0.1', path: '/', sameSite: 'Lax' }]);
  const sent = serverRequests(page, server);

  // The match list, its pictures from the server.
  await openApp(page);
  await expect(matchRows(page).first()).toBeVisible();
  await expect(page.locator('.rows img').first()).toHaveJSProperty('complete', true);
  await dismissAnnouncement(page);
  await shot(page, `${edition}-phone-matches`);

  // Sign-up: the reply hands the session over in its header, and the app knows it is signed in.
  const email = freshEmail('phone');
  const auth = page.waitForResponse((r) => r.url().includes('/api/users/authenticate/'));
  const registered = page.waitForResponse((r) => r.url().includes('/push/gcm_regids/add') && /native_user_id=\d+/.test(r.request().postData() ?? ''));
  await signUp(page, email);
  const session = (await auth).headers()[SESSION] ?? '';
  expect(session).toMatch(/^[\w-]{43}$/);
  const uid = await page.evaluate(() => localStorage.getItem('ls.fb_id') ?? '');
  expect(uid).toMatch(/^\d+$/);
  await expect(bar(page).getByRole('button', { name: 'Profile' })).toBeVisible();
  const asPlayer = async (path: string) => (await (await page.request.get(`${server}${path}`, { headers: { [SESSION]: session } })).json()) as Record<string, unknown>;

  // Push registration: the push server linked this browser's token to the player.
  expect(await (await registered).json()).toMatchObject({ success: true });

  // A stake: the server's balance falls.
  const match = await openMatch(page.request, server);
  await page.locator(`a[href="#/app/playlists/${match.id}"]`).click();
  await expect(page.locator('.match__start')).toBeVisible();
  await page.locator('label.radio-row').first().click();
  await page.getByPlaceholder('Your Stake').fill('25');
  const staked = page.waitForResponse((r) => r.url().includes('/api/bids/add'));
  await page.getByRole('button', { name: edition === 'brv' ? 'Bet' : 'Predict', exact: true }).click();
  expect(await (await staked).text()).toContain('"success":true');
  const advert = page.getByRole('button', { name: 'Close advertisement' });
  await advert.click();
  expect(await asPlayer(`/api/banks/index/get/${uid}`)).toMatchObject({ success: true, userCash: 975 });

  // A group: join it and post a thread.
  const group = await joinableGroup(page.request, server);
  await page.goto(`/#/app/groups/${group.id}`);
  await page.getByRole('button', { name: 'Join Group' }).click();
  await expect(page.getByRole('button', { name: 'Leave' })).toBeVisible();
  await page.getByRole('tab', { name: 'Discussion' }).click();
  const thread = `From the phone ${Date.now()}`;
  await page.getByPlaceholder('Start a disussion').fill(thread);
  await page.getByRole('button', { name: 'Post' }).first().click();
  await expect(page.locator('.thread').first()).toContainText(thread);
  const discussion = await asPlayer(`/api/group_discussions/index/${group.id}/?appcode=${edition}`) as { discussions: Array<{ GroupDiscussion: { text: string } }> };
  expect(discussion.discussions[0]?.GroupDiscussion.text).toBe(thread);

  // Settings saved.
  await page.goto('/#/app/settings');
  const form = page.locator('form.settings__form');
  await expect(form.getByLabel('Email')).toHaveValue(email);
  await form.getByLabel('Name').fill('Pat Phone');
  await form.getByRole('button', { name: 'Submit' }).click();
  await expect(page.locator('.settings__message')).toHaveText('Your settings are saved.');

  // The offer wall, a page of the server's, shown in the app's frame.
  await page.goto('/#/app/offerwall');
  await expect(page.frameLocator('iframe[title="Offers"]').getByRole('heading', { name: 'Demo offers' })).toBeVisible();
  await dismissAnnouncement(page);

  // The bank of the sibling edition.
  if (edition === 'brv') {
    await bar(page).getByRole('button', { name: 'Home' }).click();
    await bar(page).getByRole('button', { name: 'Menu' }).click();
    await sideMenu(page).getByRole('button', { name: 'Bank' }).click();
    const card = page.locator('form[role="tabpanel"]:visible');
    await card.getByLabel('Amount').fill('300');
    await card.getByRole('button', { name: 'Deposit' }).click();
    await expect(card.locator('.bank__figures li').first()).toHaveText('Bank Balance : 300');
    expect(await asPlayer(`/api/banks/index/get/${uid}`)).toMatchObject({ bankBalance: 300, userCash: 675 });
  }

  // Sign out: the server ends the session; sign in again and the stake is still shown.
  await bar(page).getByRole('button', { name: 'Home' }).click();
  await bar(page).getByRole('button', { name: 'Menu' }).click();
  await sideMenu(page).getByRole('button', { name: 'Logout' }).click();
  await expect(bar(page).getByRole('button', { name: 'Login' })).toBeVisible();
  await expect.poll(async () => (await asPlayer(`/api/banks/index/get/${uid}`)).success).toBe(false);
  await openLogin(page);
  const again = page.waitForResponse((r) => r.url().includes('/api/stats/mine/'));
  await submitLogin(page, { email, password: 'secret-pass' });
  await again;
  await expect(loginView(page)).toBeHidden();
  await page.goto(`/#/app/playlists/${match.id}`);
  await dismissAnnouncement(page);
  await expect(page.locator('label.radio-row').first()).toContainText(/Staked : 25 @ \d+%/);
  await shot(page, `${edition}-phone-stake`);

  // Not one request to the server carried a cookie; the signed-in ones carried the session header.
  const headers = await Promise.all(sent.map((r) => r.allHeaders()));
  expect(headers.filter((h) => 'cookie' in h)).toEqual([]);
  expect(headers.filter((h) => SESSION in h).length).toBeGreaterThan(5);
});

test.describe('the dialogs on a phone', () => {
  test('social sign-in and the invitation dialog return through the app link', async ({ page, edition }) => {
    const scheme = edition === 'brv' ? 'com.tolvane.brevant' : 'com.tolvane.app';
    await openApp(page);
    await dismissAnnouncement(page);
    await openLogin(page);
    const opened = page.waitForEvent('popup');
    await loginView(page).getByRole('button', { name: 'Login with Facebook' }).click();
    const dialog = await opened;
    expect(new URL(dialog.url()).searchParams.get('redirect_uri')).toBe(`${scheme}://oauthcallback`);
    const returned = dialog.waitForResponse((r) => r.url().endsWith('/social/dialog/oauth') && r.request().method() === 'POST');
    await dialog.getByRole('button', { name: /Nora Quill/ }).click();
    const link = (await returned).headers().location ?? '';
    expect(link).toMatch(new RegExp(`^${scheme.replace(/\./g, '\\.')}://oauthcallback\\?code=[\\w-]+&state=[\\w-]+$`));

    // A link with another state is no sign-in's return: nothing happens.
    await openAppLink(page, link.replace(/state=[\w-]+/, 'state=forged'));
    await page.waitForTimeout(300);
    await expect(loginView(page)).toBeVisible();

    const stats = page.waitForResponse((r) => r.url().includes('/api/stats/mine/'));
    await openAppLink(page, link);
    await stats;
    await expect(loginView(page)).toBeHidden();
    await expect(bar(page).getByRole('button', { name: 'Profile' })).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('ls.name'))).toBe('Nora Quill');
    expect(dialog.isClosed()).toBe(true);

    // The invitation dialog: sent, back through the app link, processed by the server.
    await page.goto('/#/app/userncash');
    const [invite] = await Promise.all([page.waitForEvent('popup'), page.getByRole('button', { name: 'Invite social friends' }).click()]);
    expect(new URL(invite.url()).searchParams.get('redirect_uri')).toBe(`${scheme}://apprequests/invite/`);
    await invite.getByRole('checkbox').nth(1).check();
    const sentBack = invite.waitForResponse((r) => r.url().endsWith('/social/dialog/apprequests') && r.request().method() === 'POST');
    await invite.getByRole('button', { name: 'Send' }).click();
    const inviteLink = (await sentBack).headers().location ?? '';
    expect(inviteLink).toMatch(new RegExp(`^${scheme.replace(/\./g, '\\.')}://apprequests/invite/\\?.*request=\\d{16}$`));
    const processed = page.waitForResponse((r) => r.url().includes('/api/apprequests/process/'));
    await openAppLink(page, inviteLink);
    expect(await (await processed).text()).toContain('"success":true');
    await expect(page.locator('.invite__message')).toHaveText(/^Thanks for inviting 1 friend/);
  });
});
