// Groups as private leagues: the groups list, a group with its members, joining,
// the daily points history, creating and editing a group, and claiming a prize,
// against the local game server.
import type { APIRequestContext, Page } from '@playwright/test';
import { bar, expect, freshEmail, openApp, shot, sideMenu, signUp, test } from '../fixtures';

interface GroupEntry { Group: { id: number; name: string; is_free: boolean; group_user_count: number; max_users: number } }

const groupList = async (request: APIRequestContext, type: string): Promise<GroupEntry[]> =>
  ((await (await request.get(`/api/groups/index/page:1/?type=${type}&platform=mobile`)).json()) as { groups: GroupEntry[] }).groups;

/** A free public group with room for one more member and a points history, found through the server. */
async function joinableGroup(request: APIRequestContext): Promise<{ id: number; name: string; date: string }> {
  for (const { Group: g } of await groupList(request, 'groups')) {
    if (!g.is_free || (g.max_users > 0 && g.group_user_count >= g.max_users)) continue;
    const history = (await (await request.get(`/api/group_histories/index/${g.id}`)).json()) as { dates: { GroupHistory: { date: string } }[] };
    const date = history.dates[0]?.GroupHistory.date;
    if (date) return { id: g.id, name: g.name, date };
  }
  throw new Error('the seeded world lacks a joinable group with a points history');
}

const playerId = (page: Page): Promise<string> => page.evaluate(() => localStorage.getItem('ls.fb_id') ?? '');

/** The named player's standing in a group, as the server has it. */
async function standing(request: APIRequestContext, groupId: number, uid: string) {
  return (await (await request.get(`/api/groups/view/${groupId}-slug/?page=1&user_id=${uid}&platform=mobile`)).json()) as
    { canjoin: boolean; isadmin: boolean; group: { Group: { name: string; description: string } } };
}

async function newPlayer(page: Page, hash: string): Promise<string> {
  await openApp(page, hash);
  const email = await signUp(page, freshEmail('groups'));
  await expect.poll(() => playerId(page)).not.toBe('');
  return email;
}

test('groups list → a group → join → a thread and a comment → points history → a member', async ({ page, edition }) => {
  test.slow(); // a long journey through five screens
  await newPlayer(page, '#/app/playlists');
  const group = await joinableGroup(page.request);
  await bar(page).getByRole('button', { name: 'Menu' }).click();
  await sideMenu(page).getByRole('button', { name: 'Groups' }).click();
  await expect(page).toHaveURL(/#\/app\/groups$/);
  await page.getByRole('link', { name: new RegExp(group.name) }).click();
  await expect(page).toHaveURL(new RegExp(`#/app/groups/${group.id}$`));
  await expect(page.getByRole('heading', { name: group.name, level: 2 })).toBeVisible();
  await expect(page.getByRole('link', { name: /Points : / }).first()).toBeVisible();

  await page.getByRole('button', { name: 'Join Group' }).click();
  await expect(page.getByRole('button', { name: 'Leave' })).toBeVisible();
  const uid = await playerId(page);
  expect((await standing(page.request, group.id, uid)).canjoin).toBe(false);
  await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
  await expect(page.getByRole('link', { name: /^You Points : 0$/ })).toBeVisible();

  // A thread and a comment under it, both shown as the text that was typed.
  await page.getByRole('tab', { name: 'Discussion' }).click();
  const thread = `<i>Derby</i> day ${Date.now()}`;
  await page.getByPlaceholder('Start a disussion').fill(thread);
  await page.getByRole('button', { name: 'Post' }).first().click();
  const mine = page.locator('.thread').first();
  await expect(mine).toContainText(`You${thread}`);
  await mine.getByPlaceholder("What's your say?").fill('Count me in');
  await mine.getByRole('button', { name: 'Post' }).click();
  await mine.getByRole('button', { name: '1 comments' }).click();
  await expect(mine.getByText('Count me in')).toBeVisible();
  const discussion = (await (await page.request.get(`/api/group_discussions/index/${group.id}/?appcode=${edition}`)).json()) as
    { discussions: { GroupDiscussion: { text: string }; children: { GroupDiscussion: { text: string } }[] }[] };
  expect(discussion.discussions[0]).toMatchObject({ GroupDiscussion: { text: thread }, children: [{ GroupDiscussion: { text: 'Count me in' } }] });
  if (edition === 'brv') await shot(page, `${edition}-group-discussion`);

  await page.getByRole('tab', { name: 'History' }).click();
  await expect(page.getByRole('heading', { name: 'Points scored by users on:-' })).toBeVisible();
  await page.getByRole('link', { name: group.date }).click();
  await expect(page).toHaveURL(new RegExp(`#/app/grouphistory/${group.id}/${group.date}$`));
  await expect(bar(page)).toContainText('Points History');
  const day = (await (await page.request.get(`/api/group_histories/date/${group.id}/${group.date}`)).json()) as
    { users: { GroupHistory: { user_id: number } }[] };
  const first = day.users[0]?.GroupHistory.user_id;
  // A row opens that member's profile.
  const row = page.getByRole('link', { name: /Points : / }).first();
  await expect(row).toHaveAttribute('href', `#/app/leader/${first}`);
  await row.click();
  await expect(page).toHaveURL(new RegExp(`#/app/leader/${first}$`));
  await expect(page.getByText(/^Rank : \d+/)).toBeVisible();
});

test('a group is created and edited by its administrator, and a member is refused', async ({ page, browser, edition }) => {
  test.slow(); // two players, each signing up
  await newPlayer(page, '#/app/groups');
  await page.getByRole('button', { name: 'Create a Group' }).click();
  await expect(page).toHaveURL(/#\/app\/newgroup$/);
  await page.getByRole('button', { name: 'Create Group' }).click();
  await expect(page.getByRole('alert')).toHaveText('Enter Group name');
  const name = `Friday Five ${edition} ${Date.now()}`;
  await page.getByPlaceholder('Group Name').fill(name);
  await page.getByRole('button', { name: 'Create Group' }).click();
  await expect(page.getByRole('alert')).toHaveText('Enter Group description');
  await page.getByPlaceholder('Group Description').fill('Five friends, <b>one</b> league.');
  await page.getByRole('button', { name: 'Create Group' }).click();
  await expect(page).toHaveURL(/#\/app\/groups\/\d+$/);
  const groupId = Number(/groups\/(\d+)$/.exec(page.url())?.[1]);
  await expect(page.getByRole('heading', { name, level: 2 })).toBeVisible();
  // What players write is shown as text, never as markup.
  await expect(page.getByText('Five friends, <b>one</b> league.')).toBeVisible();

  await page.getByRole('button', { name: 'Edit Group' }).click();
  await expect(page).toHaveURL(new RegExp(`#/app/editgroup/${groupId}$`));
  await expect(page.getByPlaceholder('Group Name')).toHaveValue(name);
  await page.getByPlaceholder('Group Name').fill(`${name} edited`);
  await page.getByRole('button', { name: 'Edit Group' }).click();
  await expect(page).toHaveURL(new RegExp(`#/app/groups/${groupId}$`));
  expect((await standing(page.request, groupId, await playerId(page))).group.Group.name).toBe(`${name} edited`);
  // The held group screen shows the new name at once, and the save is said in the success style.
  await expect(page.getByRole('heading', { name: `${name} edited`, level: 2 })).toBeVisible();
  await expect(page.locator('.notice')).toHaveText('Your group has been updated.');
  await shot(page, `${edition}-group-edited`);
  // Neither finished form is in the history: the bar's back arrow and the browser's back step through the same entries.
  await bar(page).getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(new RegExp(`#/app/groups/${groupId}$`));
  await page.goBack();
  await expect(page).toHaveURL(/#\/app\/groups$/);
  await expect(page.getByRole('button', { name: 'Create a Group' })).toBeVisible();

  // A member of the group (joined by link) sees the editor without its button, and the server refuses the edit.
  const other = await browser.newContext({ baseURL: new URL(page.url()).origin });
  const member = await other.newPage();
  await newPlayer(member, '#/app/playlists');
  // Joining by link: the join goes out at once, then the group opens.
  await member.goto(`/#/app/joingroup/${groupId}`);
  await expect(member).toHaveURL(new RegExp(`#/app/groups/${groupId}$`));
  await expect(member.getByRole('button', { name: 'Leave' })).toBeVisible();
  await member.goto(`/#/app/editgroup/${groupId}`);
  await expect(member.getByPlaceholder('Group Name')).toHaveValue(`${name} edited`);
  await expect(member.getByRole('button', { name: 'Edit Group' })).toHaveCount(0);
  const refused = await member.request.post(`/api/groups/edit/${groupId}`, { form: { id: groupId, name: 'Taken over', description: 'Mine now' } });
  expect(await refused.json()).toEqual({ success: false, message: 'Not authorized' });
  expect((await standing(page.request, groupId, '')).group.Group.name).toBe(`${name} edited`);
  await other.close();
});

test('a prize is claimed by members only, once, and then shows as claimed', async ({ page, edition }) => {
  const email = await newPlayer(page, '#/app/prizes');
  const cup = (await groupList(page.request, 'tournament')).find((g) => g.Group.is_free)?.Group;
  if (!cup) throw new Error('the seeded world lacks a free prize group');
  await page.getByRole('link', { name: new RegExp(cup.name) }).click();
  await page.getByRole('tab', { name: 'Prizes' }).click();
  const badge = page.locator('.prize', { hasText: 'Supporter Badge' });
  await expect(badge).toContainText('Claim it for one time fee of 200 points');
  await badge.getByRole('button', { name: 'Claim' }).click();
  await expect(page.getByRole('alert')).toHaveText('Only members of this group can claim its prizes. Join the group first.');

  await page.getByRole('button', { name: 'Join Group' }).click();
  await expect(page.locator('.form-success')).toHaveText('You are a member of this group.');
  const opened = page.context().waitForEvent('page');
  const claimed = page.waitForResponse((r) => r.url().includes('/api/prizes/claim'));
  await badge.getByRole('button', { name: 'Claim' }).dblclick();
  expect(await (await claimed).json()).toMatchObject({ success: true, userCash: 800 });
  const payment = await opened;
  await expect(payment.getByRole('heading', { name: 'Supporter Badge' })).toBeVisible();
  await payment.close();
  // Said in the app, and the card holds no second claim.
  await expect(page.locator('.form-success')).toHaveText('Your prize has been claimed.');
  await expect(badge).toContainText('You have claimed this prize');
  await expect(badge.getByRole('button', { name: 'Claim' })).toHaveCount(0);
  // Each tap on a prize also opens or closes its winners; the player is among them once.
  const toggle = badge.getByRole('button', { name: 'Supporter Badge' });
  if (await toggle.getAttribute('aria-expanded') !== 'true') await toggle.click();
  await expect(badge.getByText(new RegExp(`^Player ${await playerId(page)} \\(\\d{4}-\\d{2}-\\d{2}\\)$`))).toHaveCount(1);
  await badge.scrollIntoViewIfNeeded();
  await shot(page, `${edition}-prize-group`);
  // A new load of the app hears from the server which prizes the player holds.
  await page.reload();
  await page.getByRole('tab', { name: 'Prizes' }).click();
  await expect(badge).toContainText('You have claimed this prize');

  // The balance as the server has it: signing in again by e-mail hands out a fresh secret for the statistics.
  const auth = (await (await page.request.get(`/api/users/authenticate/${encodeURIComponent(email)}/secret-pass/?appcode=${edition}`)).json()) as
    { user: { User: { uid: number; password: string } } };
  const { uid, password } = auth.user.User;
  const stats = (await (await page.request.get(`/api/stats/mine/${uid}/-1/${encodeURIComponent(email)}/-1/${encodeURIComponent(password)}/?appcode=${edition}`)).json()) as { userCash: number };
  expect(stats.userCash).toBe(800);
});
