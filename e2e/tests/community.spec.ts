// The community screens in both editions: the rank list, a profile with follow and the
// paid reveal, the tournaments with joining and the tournament's bets, the activities
// feed, pull to refresh; each new screen checked with axe and photographed.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { bar, expect, matchRows, openApp, shot, sideMenu, signUp, test } from '../fixtures';

async function expectAccessible(page: Page, what: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const serious = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).slice(0, 3).join(', ')})`);
  expect(serious, `axe findings on ${what}`).toEqual([]);
}

interface LeaderRow { rank: number; User: { uid: number } }
interface MemberReply { reveal_cost: number; user: { Bid: { id: number; resultupdated: number; team: number | null }[] } }

/** A player of the first page of the rank list with a pending stake that is still hidden, found through the server. */
async function playerToReveal(page: Page): Promise<{ uid: number; index: number; cost: number }> {
  const board = await (await page.request.get('/api/leaders/index/page:1?appcode=tlv&filter=users&sort=balance')).json() as { leaders: LeaderRow[] };
  for (const [index, row] of board.leaders.entries()) {
    const profile = await (await page.request.get(`/api/leaders/view/${row.User.uid}?appcode=tlv&user_id=&show_pending=1`)).json() as MemberReply;
    if (profile.user.Bid.some((b) => b.resultupdated === 0 && b.team === null)) return { uid: row.User.uid, index, cost: profile.reveal_cost };
  }
  throw new Error('no player on the first page has a pending stake');
}

const balanceLine = (page: Page) => page.locator('.figure').filter({ hasText: /^(Points|BRV\$) : / }).locator('span').first();

/** Pulls the page down from the top with a touch, as a finger would. */
async function pullDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x: 195, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(200) });
  for (let y = 220; y <= 420; y += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test('rank list → profile → follow → reveal → tournaments → join → tournament bets → a match', async ({ page, edition }) => {
  test.slow(); // one long journey through six screens
  const brv = edition === 'brv';
  const target = await playerToReveal(page);
  await openApp(page);
  await expect(matchRows(page).first()).toBeVisible();
  await signUp(page);

  // The rank list, from the side menu; its header shows the balance.
  await bar(page).getByRole('button', { name: 'Menu' }).click();
  await expect(sideMenu(page)).toContainText(brv ? 'BRV$ 1,000' : '1,000 points');
  await sideMenu(page).getByRole('button', { name: 'Leaderboard' }).click();
  await expect(bar(page).locator('h1')).toHaveText('Leaderboard');
  const rows = page.locator('.list-card a[href^="#/app/leader/"]');
  await expect(rows.first()).toBeVisible();
  await expect(rows.first()).toContainText(/Points : [\d,]+/);
  await expectAccessible(page, 'the rank list');
  await shot(page, `${edition}-browse`);

  // The player's row (scrolled into the drawn part of the list) opens the profile.
  await page.evaluate((y) => window.scrollTo(0, y), Math.max(0, target.index * 92 - 200));
  await page.locator(`a[href="#/app/leader/${target.uid}"]`).click();
  await expect(page).toHaveURL(new RegExp(`#/app/leader/${target.uid}$`));
  const follow = page.getByRole('button', { name: 'Follow', exact: true });
  await expect(follow).toBeVisible();
  const followers = page.locator('.figure').filter({ hasText: 'Followers :' }).locator('span').first();
  const before = Number((await followers.textContent())?.replace(/\D/g, ''));
  await follow.click();
  await expect(page.getByRole('button', { name: 'Unfollow' })).toBeVisible();
  await expect(followers).toHaveText(`Followers : ${before + 1}`);
  await expectAccessible(page, 'the profile');
  await shot(page, `${edition}-member`);

  // The reveal: the server's cost, once.
  const reveals: string[] = [];
  page.on('request', (r) => { if (r.url().endsWith('/api/reveals/add')) reveals.push(r.postData() ?? ''); });
  await page.getByRole('button', { name: 'Show' }).first().click();
  const confirm = page.getByRole('alertdialog', { name: 'Reveal the stake?' });
  await expect(confirm).toContainText(`You will be charged ${target.cost} points.`);
  await confirm.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('.message')).toHaveText(`Prediction revealed for ${target.cost} ${brv ? 'BRV$' : 'points'}.`);
  expect(reveals).toHaveLength(1);
  await bar(page).getByRole('button', { name: 'Profile' }).click();
  await expect(balanceLine(page)).toHaveText(`${brv ? 'BRV$' : 'Points'} : ${1000 - target.cost}`);
  await expect(page.getByPlaceholder("What's Your Name")).toBeVisible();
  await expectAccessible(page, 'one\'s own profile');
  await shot(page, `${edition}-member-own`);
  await page.getByRole('button', { name: 'Back' }).click();
  const another = page.getByRole('button', { name: 'Show' });
  if (await another.count()) {
    await another.first().click();
    await page.getByRole('alertdialog', { name: 'Reveal the stake?' }).getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('alertdialog', { name: 'Reveal the stake?' })).toBeHidden();
  }
  expect(reveals).toHaveLength(1);

  // The tournaments, reached by address: join the first one, which leads to its bets.
  await page.goto('/#/app/tournaments');
  const join = page.getByRole('link', { name: 'Join' }).first();
  await expect(join).toBeVisible();
  await expectAccessible(page, 'the tournaments');
  await shot(page, `${edition}-tournaments`);
  await join.click();
  await expect(page).toHaveURL(/#\/app\/viewtournament\/\d+$/);
  await expect(bar(page).locator('h1')).toContainText(brv ? 'Brevant Game: ' : 'Tolvane: ');
  await expect(page.getByLabel('League')).toBeVisible();
  const match = page.locator('.list-card a[href^="#/app/playlists/"]').first();
  await expect(match).toBeVisible();
  await expectAccessible(page, 'the tournament bets');
  await shot(page, `${edition}-tournamentbets`);
  // Back leaves the tournament, never into the join step again.
  const href = await match.getAttribute('href');
  await match.click();
  await expect(page).toHaveURL(new RegExp(`${href}$`));
  await expect(page.locator('label.radio-row').first()).toBeVisible();
  await expect(page.getByPlaceholder('Your Stake')).toHaveAttribute('inputmode', 'decimal');
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/#\/app\/tournaments$/);
  await expect(page.getByRole('link', { name: 'Start Betting' })).toHaveCount(1);
});

test('the activities feed, the teams list and pull to refresh', async ({ page, edition }) => {
  test.slow(); // seven pages of the board, then a sign-up and a follow
  await openApp(page, '#/app/teams');
  const teams = page.locator('.list-card a[href^="#/app/team/"]');
  await expect(teams.first()).toBeVisible();
  await expect(teams.first()).toContainText('Fans : ');
  await expectAccessible(page, 'the teams');
  await shot(page, `${edition}-teams`);

  // A pull asks for the first page again, past the held reply.
  const pulled = page.waitForRequest((r) => r.url().includes('/api/leaders/index/page:1?') && r.url().includes('filter=teams'));
  await pullDown(page);
  await pulled;
  await expect(teams.first()).toBeVisible();

  // "Load More" past the last page adds nothing.
  const loadMore = page.getByRole('button', { name: 'Load More' });
  for (let i = 0; i < 6; i += 1) {
    const reply = page.waitForResponse((r) => r.url().includes('/api/leaders/index/'));
    await loadMore.click();
    await reply;
  }
  const total = await page.evaluate(() => document.querySelector('.virtual-list')?.getBoundingClientRect().height ?? 0);
  const reply = page.waitForResponse((r) => r.url().includes('/api/leaders/index/'));
  await loadMore.click();
  expect(await (await reply).text()).toContain('"leaders":[]');
  expect(await page.evaluate(() => document.querySelector('.virtual-list')?.getBoundingClientRect().height ?? 0)).toBe(total);
  await expect(loadMore).toBeVisible();

  // The feed of a new player who follows one of the seeded players shows that player's doings as text.
  await openApp(page);
  await signUp(page);
  const board = await (await page.request.get('/api/leaders/index/page:1?appcode=tlv&filter=users&sort=predicts')).json() as { leaders: LeaderRow[] };
  const star = board.leaders[0]?.User.uid;
  // The feed is held empty while the player follows nobody.
  await page.goto('/#/app/updates');
  await expect(page.getByText('Follow users to see their activities here')).toBeVisible();
  await expect(page.locator('.update')).toHaveCount(0);
  await page.goto(`/#/app/leader/${star}`);
  await page.getByRole('button', { name: 'Follow', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Unfollow' })).toBeVisible();
  // Back on the held feed, the follow has made it stale: it reads again and shows the player's doings as text.
  const reread = page.waitForRequest((r) => r.url().includes('/api/updates/index/'));
  await page.goBack();
  await reread;
  const doings = edition === 'brv' ? /placed a bet on|answered|joined/ : /made a prediction on|answered|joined/;
  await expect(page.locator('.update').first()).toContainText(doings);
  // A pull asks the server again, past the held reply, and keeps the rows.
  const pulledFeed = page.waitForRequest((r) => r.url().includes('/api/updates/index/'));
  await pullDown(page);
  await pulledFeed;
  await expect(page.locator('.update').first()).toContainText(doings);
  await expectAccessible(page, 'the activities');
  await shot(page, `${edition}-updates`);
});

test('signed out, every tournament asks to log in', async ({ page, edition }) => {
  await openApp(page, '#/app/tournaments');
  const login = page.getByRole('button', { name: 'LOGIN TO JOIN' });
  await expect(login.first()).toBeVisible();
  await expect(page.getByRole('link', { name: 'Join' })).toHaveCount(0);
  await login.first().click();
  await expect(page.getByRole('dialog', { name: 'Login' })).toBeVisible();
  await page.getByRole('dialog', { name: 'Login' }).getByRole('button', { name: 'Close' }).click();
  await shot(page, `${edition}-tournaments-signed-out`);
});
