// The social side of a match and a team: the match centre with its fans and betting
// tips, the new tip screen with its limits and the approval that pays the author, and
// the team page whose discussion posts when a field loses focus.
import type { Page } from '@playwright/test';
import { bar, expect, expectNoSeriousIssues, loginView, matchRows, openApp, shot, signUp, submitLogin, freshEmail, test } from '../fixtures';

interface ListedMatch { id: number; team1: number; team2: number; livescore: string }
interface TipsReply { blogs: { Blog: { title: string } }[] }

/** The first match of the list page that has approved tips; the journeys find it through the server. */
async function tippedMatch(page: Page): Promise<ListedMatch> {
  const list = await (await page.request.get('/api/schedules/index/-1/99/page:1')).json() as { matches: { matches: ListedMatch[] } };
  for (const match of list.matches.matches.filter((m) => m.livescore === '')) {
    const tips = await (await page.request.get(`/api/blogs/index/?user_id=&appcode=tlv&model=Schedule&foreign_id=${match.id}`)).json() as TipsReply;
    if (tips.blogs.length > 0) return match;
  }
  throw new Error('the seeded world has no match with tips on the first page');
}

/** A team with no discussion yet, and none of the teams of `tippedMatch` (whose fans the other journey counts). */
async function quietTeam(page: Page): Promise<{ id: number; name: string }> {
  const taken = await tippedMatch(page);
  const list = await (await page.request.get('/api/schedules/index/-1/99/page:2')).json() as { matches: { matches: ListedMatch[] } };
  for (const id of list.matches.matches.flatMap((m) => [m.team1, m.team2]).filter((t) => t !== taken.team1 && t !== taken.team2)) {
    const reply = await (await page.request.get(`/api/teams/view/${id}?user_id=&appcode=tlv`)).json() as { team: { Team: { name: string } }; discussions: unknown[] };
    if (reply.discussions.length === 0) return { id, name: reply.team.Team.name };
  }
  throw new Error('the seeded world has no team without a discussion');
}

const tipText = (n: number): string => 'Their midfield wins the ball back quickly and the striker is in form. '.repeat(4).slice(0, n);
const badge = (page: Page, team: string) => page.locator('section.team', { has: page.getByRole('button', { name: new RegExp(team) }) }).locator('.team-fans__badge');

test('match centre: become a fan, read the tips and write one that the approval pays once', async ({ page, edition }) => {
  test.slow(); // a sign-up, five screens and back through the history
  const match = await tippedMatch(page);
  await openApp(page);
  await expect(matchRows(page).first()).toBeVisible();
  await signUp(page);

  // From the match screen's sub-menu to the match centre.
  await page.locator(`a[href="#/app/playlists/${match.id}"]`).click();
  await page.getByRole('link', { name: 'Match centre' }).click();
  await expect(page).toHaveURL(new RegExp(`#/app/matchcenter/${match.id}$`));
  await expect(bar(page).locator('h1')).toHaveText('Match Center');
  await expect(page.getByRole('link', { name: 'Questions' })).toHaveCount(0);
  const home = page.locator('section.team').first();
  const homeName = (await home.locator('.team__name').textContent()) ?? '';
  const heart = page.getByRole('button', { name: `Fan of ${homeName}` });
  const fans = Number((await badge(page, homeName).innerText()).replace(/\D/g, ''));

  await heart.click();
  await expect(heart).toHaveAttribute('aria-pressed', 'true');
  await expect(badge(page, homeName)).toHaveText(`${fans + 1} fans`);
  await heart.click();
  await expect(heart).toHaveAttribute('aria-pressed', 'false');
  await expect(badge(page, homeName)).toHaveText(`${fans} fans`);
  await heart.click();
  await expect(badge(page, homeName)).toHaveText(`${fans + 1} fans`);
  await expectNoSeriousIssues(page, 'the match centre');
  await shot(page, `${edition}-matchcentre`);

  // The tips: each opens on a tap, one at a time.
  await page.getByRole('button', { name: 'Betting Tips' }).click();
  const tips = page.locator('.tip');
  await expect(tips.first()).toBeVisible();
  await tips.first().getByRole('button').click();
  await expect(tips.first().locator('.tip__text')).toBeVisible();
  await expectNoSeriousIssues(page, 'the tips');
  await shot(page, `${edition}-matchcentre-tips`);

  // The new tip screen: refused while too short, sent when long enough.
  const sent: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/blogs/add') sent.push(request.postData() ?? '');
  });
  await page.getByRole('link', { name: 'Write a betting tip and get points' }).click();
  await expect(page).toHaveURL(new RegExp(`#/app/newblog/Schedule/${match.id}$`));
  await expect(bar(page).locator('h1')).toHaveText('New Tip');
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.locator('.newblog__message')).toHaveText('Enter title');
  await page.getByPlaceholder('Who will win the match?').fill(`${homeName} will edge it`);
  await page.getByPlaceholder('Why do you think so?').fill(tipText(200));
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.locator('.newblog__message')).toHaveText('Minimum 200 characters is required');
  expect(sent).toEqual([]);
  await expectNoSeriousIssues(page, 'the new tip screen');
  await shot(page, `${edition}-newblog`);

  await page.getByPlaceholder('Why do you think so?').fill(tipText(201));
  const added = page.waitForResponse((r) => r.url().includes('/api/blogs/add'));
  await page.getByRole('button', { name: 'Submit' }).click();
  const reply = await (await added).json() as { success: boolean; id: number };
  expect(reply.success).toBe(true);
  await expect(page).toHaveURL(new RegExp(`#/app/matchcenter/${match.id}$`));
  // Said in the success style; the held match centre reads its tips again and shows the player's own as pending.
  await expect(page.locator('.notice')).toHaveText('Thank you! Your tip will be shown once it is approved.');
  const mine = page.locator('.tip', { hasText: `${homeName} will edge it` });
  await expect(mine).toContainText('Waiting for approval');
  await expect(page.locator('.tips__message')).toHaveText('Your tip is waiting for approval.');
  await expect(page.getByRole('link', { name: 'Write a betting tip and get points' })).toHaveCount(0);
  await shot(page, `${edition}-matchcentre-tip-pending`);
  // The finished form is gone from the history: the bar's Back leads to the match centre it was opened from,
  // and the browser's back from there to the match screen.
  await bar(page).getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(new RegExp(`#/app/matchcenter/${match.id}$`));
  await expect(mine).toContainText('Waiting for approval');
  await page.goBack();
  await expect(page).toHaveURL(new RegExp(`#/app/playlists/${match.id}$`));
  await page.goForward();
  await expect(page).toHaveURL(new RegExp(`#/app/matchcenter/${match.id}$`));

  // Approval pays the author once.
  const approve = () => page.request.post('/test/approve-tip', { data: { blog_id: reply.id } });
  const first = await approve();
  expect(await first.json()).toMatchObject({ success: true, paid: 10, userCash: 1010 });
  expect((await approve()).status()).toBe(409);

  // A fresh load lists the approved tip and no longer offers to write one.
  await page.reload();
  await page.getByRole('button', { name: 'Betting Tips' }).click();
  await expect(page.locator('.tip__title', { hasText: `${homeName} will edge it` })).toBeVisible();
  await expect(page.getByRole('link', { name: 'Write a betting tip and get points' })).toHaveCount(0);

  // The team name leads to the team page.
  await page.getByRole('link', { name: homeName }).click();
  await expect(page).toHaveURL(/#\/app\/team\/\d+$/);
  await expect(page.getByRole('heading', { name: homeName })).toBeVisible();
});

test('team page: sign in from the discussion, become a fan, post a thread on blur (never an empty one) and a comment', async ({ page, edition }) => {
  const team = await quietTeam(page);
  const posts: URLSearchParams[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/group_discussions/add') posts.push(new URLSearchParams(request.postData() ?? ''));
  });
  await openApp(page, `#/app/team/${team.id}`);
  await expect(page.getByRole('heading', { name: team.name })).toBeVisible();
  await expect(page.getByPlaceholder('Start a disussion')).toHaveCount(0);

  // Nobody signed in: the heart and the discussion offer the login view.
  await page.getByRole('button', { name: `Login to become a fan of ${team.name}` }).click();
  await expect(loginView(page)).toBeVisible();
  await loginView(page).getByRole('button', { name: 'Close' }).click();
  await expect(loginView(page)).toBeHidden();
  await page.getByRole('button', { name: 'Login to start a discussion' }).click();
  await expect(loginView(page)).toBeVisible();
  const stats = page.waitForResponse((r) => r.url().includes('/api/stats/mine/'));
  await submitLogin(page, { email: freshEmail('teamfan'), password: 'secret-pass', signup: true });
  await stats;
  await expect(loginView(page)).toBeHidden();

  const heart = page.getByRole('button', { name: `Fan of ${team.name}` });
  const fans = Number((await page.locator('.team-fans__badge').innerText()).replace(/\D/g, ''));
  await heart.click();
  await expect(heart).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('.team-fans__badge')).toHaveText(`${fans + 1} fans`);

  // Into the empty field and out again: nothing is sent.
  const field = page.getByPlaceholder('Start a disussion');
  await field.click();
  await page.getByRole('heading', { name: team.name }).click();
  await page.waitForTimeout(300);
  expect(posts).toHaveLength(0);

  // The first thread of the team, posted when the field loses focus (tapping "Post").
  await field.fill('Best squad in years.');
  await page.getByRole('button', { name: 'Post', exact: true }).first().click();
  const thread = page.locator('.thread').first();
  await expect(thread.locator('> .entry__author')).toHaveText('You');
  await expect(thread.locator('> .entry__text')).toHaveText('Best squad in years.');
  await expect(thread.locator('.entry__time')).toHaveCount(0);
  await expect(field).toHaveValue('');
  expect(posts.map((p) => [p.get('text'), p.get('parent_id')])).toEqual([['Best squad in years.', null]]);
  await expect(page.getByRole('heading', { name: 'Discussion' })).toBeVisible();

  // A comment, posted on leaving its field; it starts hidden under its count line.
  await thread.getByPlaceholder("What's your say?").fill('Agreed, what a season.');
  await page.keyboard.press('Tab');
  await expect(thread.locator('.thread__count')).toHaveText('1 comments');
  await expect(thread.locator('.comment')).toBeHidden();
  await thread.locator('.thread__count').click();
  await expect(thread.locator('.comment .entry__author')).toHaveText('You');
  expect(posts).toHaveLength(2);
  expect(posts[1]?.get('group_id')).toBe(posts[0]?.get('group_id'));
  await expectNoSeriousIssues(page, 'the team page');
  await shot(page, `${edition}-team`);

  // After a reload the server has both, with the player's name in place of "You".
  await page.reload();
  await expect(page.locator('.thread').first().locator('> .entry__text')).toHaveText('Best squad in years.');
  await expect(page.locator('.thread').first().locator('.thread__count')).toHaveText('1 comments');
  await expect(heart).toHaveAttribute('aria-pressed', 'true');
});
