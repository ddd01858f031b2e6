// The road of a prediction: the match screen and its stakes, the follow-up
// questions, team form and other events, against the local game server.
import AxeBuilder from '@axe-core/playwright';
import type { Page, Request } from '@playwright/test';
import { bar, expect, matchRows, openApp, shot, signUp, test, type Edition } from '../fixtures';

interface SeededMatch { id: number; draw_possible: number | string; livescore: string; team1: number; team2: number }
interface FormEntry { Schedule: { winner: number } }
interface Seeded { draw: number; next: number; noDraw: number; live: number }

/**
 * The matches these journeys use, found in the seeded world through the game server
 * itself: a match with a draw, two follow-up questions and a team form holding a win,
 * a draw and a loss; the match after it in the list; a match without a draw that has
 * follow-up questions; and the match under way.
 */
async function seededMatches(page: Page): Promise<Seeded> {
  const list = await (await page.request.get('/api/schedules/index/-1/99/page:1')).json() as { matches: { matches: SeededMatch[] } };
  const matches = list.matches.matches;
  const live = matches.find((m) => m.livescore !== '');
  const open = matches.filter((m) => m.livescore === '');
  const stats = async (m: SeededMatch) => {
    const reply = await (await page.request.get(`/api/teamstats/view/${m.id}/?user_id=`)).json() as
      { homeForm: FormEntry[]; awayForm: FormEntry[]; relatedQuestion?: unknown[] };
    const mark = (team: number) => (f: FormEntry): string => (f.Schedule.winner === team ? 'W' : f.Schedule.winner === -1 ? '-' : 'L');
    return { questions: reply.relatedQuestion?.length ?? 0, marks: [...reply.homeForm.map(mark(m.team1)), ...reply.awayForm.map(mark(m.team2))] };
  };
  let draw: SeededMatch | undefined;
  let noDraw: SeededMatch | undefined;
  for (const [i, m] of open.entries()) {
    const { questions, marks } = await stats(m);
    if (!draw && Number(m.draw_possible) === 1 && questions === 2 && open[i + 1] && ['W', '-', 'L'].every((x) => marks.includes(x))) draw = m;
    else if (!noDraw && Number(m.draw_possible) === 0 && questions > 0) noDraw = m;
    if (draw && noDraw) break;
  }
  const next = draw && open[open.indexOf(draw) + 1];
  if (!live || !draw || !next || !noDraw) throw new Error('the seeded world lacks a match these journeys need');
  return { draw: draw.id, next: next.id, noDraw: noDraw.id, live: live.id };
}

const labels = (edition: Edition) => ({
  stake: edition === 'brv' ? 'Bet' : 'Predict',
  question: edition === 'brv' ? 'BET' : 'PREDICT',
});

/** The seeded announcement pops up once per fresh page; it is not what these tests look at. */
async function dismissAnnouncement(page: Page): Promise<void> {
  const popup = page.getByRole('dialog', { name: 'Announcement!' });
  await popup.waitFor({ state: 'visible', timeout: 2000 }).catch(() => undefined);
  if (await popup.isVisible()) await popup.getByRole('button', { name: 'OK' }).click();
  await expect(popup).toBeHidden();
}

/** A new player on the match list of Top Matches, which stores the matches the screens read. */
async function newPlayer(page: Page): Promise<void> {
  await openApp(page);
  await expect(matchRows(page).first()).toBeVisible();
  await dismissAnnouncement(page);
  await signUp(page);
}

async function openMatch(page: Page, id: number): Promise<void> {
  await page.locator(`a[href="#/app/playlists/${id}"]`).click();
  await expect(page).toHaveURL(new RegExp(`#/app/playlists/${id}$`));
  await expect(page.locator('.match__start')).toBeVisible(); // the team statistics have arrived
}

const option = (page: Page, name: string | RegExp) => page.locator('label.radio-row', { hasText: name });
const matchMessage = (page: Page) => page.locator('.match__message');
const stakeField = (page: Page) => page.getByPlaceholder('Your Stake');

/** Closes the placeholder interstitial that the pacing shows, and fails when none shows. */
async function closeInterstitial(page: Page): Promise<void> {
  const close = page.getByRole('button', { name: 'Close advertisement' });
  await expect(close).toBeVisible();
  await close.click();
  await expect(close).toBeHidden();
}

async function expectAccessible(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.help}`)).toEqual([]);
}

function stakeRequests(page: Page): URLSearchParams[] {
  const seen: URLSearchParams[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (url.pathname === '/api/bids/add') seen.push(url.searchParams);
  });
  return seen;
}

test('a new player predicts a match, changes the stake, answers the questions and finds the stake after a reload', async ({ page, edition }) => {
  const text = labels(edition);
  const sent = stakeRequests(page);
  const { draw: DRAW_MATCH, next: NEXT_MATCH } = await seededMatches(page);
  await newPlayer(page);
  await openMatch(page, DRAW_MATCH);

  // Three options with their probabilities; the away row keeps its own label.
  await expect(bar(page).locator('h1')).toHaveText(/ vs\. /);
  await expect(page.locator('label.radio-row')).toHaveCount(3);
  await expect(option(page, 'Draw')).toContainText(/Probability : \d+ %/);
  await expect(page.locator('label.radio-row').nth(2)).toContainText(/Probality : \d+ %/);
  await expect(page.getByText('Tap on the team you think will win and then tap')).toBeVisible();
  await expectAccessible(page);
  await shot(page, `${edition}-match-draw`);

  // Above the ceiling (half of 1000): the field says so and nothing is sent.
  await option(page, 'Draw').click();
  await stakeField(page).fill('501');
  await expect(page.getByText('Maximum 499 allowed!')).toBeVisible();
  await page.getByRole('button', { name: text.stake, exact: true }).click();
  await expect(matchMessage(page)).toHaveText('Please stake a valid amount');
  expect(sent).toHaveLength(0);

  // Within the ceiling: placed, with "To Win", the first interstitial, and the questions.
  await stakeField(page).fill('20');
  await expect(page.locator('.stake__win')).toHaveText(/^To Win : \d+$/);
  await page.getByRole('button', { name: text.stake, exact: true }).click();
  await closeInterstitial(page);
  await expect(page).toHaveURL(new RegExp(`#/app/relatedbets/${DRAW_MATCH}$`));
  expect(sent[0]?.get('bid_id')).toBeNull();

  // The follow-up questions: answer the first, which moves on, then skip the last.
  const current = page.locator('.slide:not([inert])');
  await expect(page.locator('.sb-count')).toHaveText('1 / 2');
  await current.locator('label.radio-row').first().click();
  await current.getByPlaceholder('Your Stake').fill('5');
  await expect(current.locator('.stake__win')).toHaveText(/^To Win : \d+$/);
  await expectAccessible(page);
  await shot(page, `${edition}-questions`);
  await current.getByRole('button', { name: text.question, exact: true }).click();
  await expect(page.locator('.sb-count')).toHaveText('2 / 2');
  await expect(current.locator('.slide__message')).toHaveText('Your prediction has been recorded.');
  await expect(current.getByPlaceholder('Your Stake')).toHaveValue('');
  await current.getByRole('button', { name: 'Skip' }).click();
  await expect(current.locator('.slide__message')).toBeHidden();

  // Back on the match: the stake shows, and changing it sends its id; the ceiling follows the balance.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(option(page, 'Draw')).toContainText(/Staked : 20 @ \d+%/);
  await expect(page.getByRole('button', { name: 'Challenge Friends!' })).toBeVisible();
  await stakeField(page).fill('511'); // 975 / 2 + 20 = 507.5
  await expect(page.getByText('Maximum 507 allowed!')).toBeVisible();
  await option(page, 'Draw').click();
  await stakeField(page).fill('100');
  const changed = page.waitForResponse((r) => r.url().includes('/api/bids/add'));
  await page.getByRole('button', { name: text.stake, exact: true }).click();
  const reply = await (await changed).text();
  expect(reply).toContain('Your prediction has been changed.');
  expect(sent[1]?.get('bid_id')).toBe(/"bidId":(\d+)/.exec(reply)?.[1]);
  // The reply brings the questions again, so the questions screen opens again.
  await expect(page).toHaveURL(new RegExp(`#/app/relatedbets/${DRAW_MATCH}$`));
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(option(page, 'Draw')).toContainText(/Staked : 100 @ \d+%/);
  await stakeField(page).fill('600'); // 895 / 2 + 100 = 547.5
  await expect(page.getByText('Maximum 547 allowed!')).toBeVisible();

  // Next: the following match of the list.
  await page.getByRole('button', { name: 'Next', exact: true }).click();
  await expect(page).toHaveURL(new RegExp(`#/app/playlists/${NEXT_MATCH}$`));

  // After a reload the stake is still there.
  await page.goto(`/#/app/playlists/${DRAW_MATCH}`);
  await dismissAnnouncement(page);
  await expect(option(page, 'Draw')).toContainText(/Staked : 100 @ \d+%/);
});

test.describe('refusals and failures', () => {
  // The aborted stake request is logged by the browser as a failed load.
  test.use({ allowConsoleErrors: [/net::ERR_FAILED/] });

  test('a match without a draw, a refusal after kick-off, a network failure and a stale balance', async ({ page, edition }) => {
  const text = labels(edition);
  const { draw: DRAW_MATCH, next: NEXT_MATCH, noDraw: NO_DRAW_MATCH, live: LIVE_MATCH } = await seededMatches(page);
  await newPlayer(page);

  await openMatch(page, NO_DRAW_MATCH);
  await expect(page.locator('label.radio-row')).toHaveCount(2);
  await expect(option(page, 'Draw')).toHaveCount(0);
  await expectAccessible(page);
  await shot(page, `${edition}-match-no-draw`);

  // A network failure, then the next attempt goes through.
  await page.locator('label.radio-row').first().click();
  await stakeField(page).fill('10');
  await page.route('**/api/bids/add**', (route) => route.abort(), { times: 1 });
  await page.getByRole('button', { name: text.stake, exact: true }).click();
  await expect(matchMessage(page)).toHaveText('There was a network error. Try again later.');
  await expect(page.getByRole('button', { name: text.stake, exact: true })).toBeEnabled();
  await page.getByRole('button', { name: text.stake, exact: true }).click();
  await closeInterstitial(page);
  await expect(page).toHaveURL(new RegExp(`#/app/relatedbets/${NO_DRAW_MATCH}$`)); // this match has questions
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('.staked')).toHaveText(/^Staked : 10 @ \d+%$/);

  // The match under way refuses: the server's message shows for 3000 ms and no stake appears.
  await page.goto('/#/app/playlists');
  await openMatch(page, LIVE_MATCH);
  await page.locator('label.radio-row').first().click();
  await stakeField(page).fill('10');
  await page.getByRole('button', { name: text.stake, exact: true }).click();
  await expect(matchMessage(page)).toHaveText('Predictions for this match are closed.');
  await expect(page.locator('.staked')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Skip' })).toBeVisible();
  await expect(matchMessage(page)).toBeHidden({ timeout: 4000 });

  await page.goto('/#/app/playlists');
  await openMatch(page, DRAW_MATCH);
  await page.locator('label.radio-row').first().click();
  if (edition === 'brv') {
    // The edition with levels: a new Rookie bets at most the level's largest bet, whatever the balance allows.
    await stakeField(page).fill('300');
    await page.getByRole('button', { name: text.stake, exact: true }).click();
    await expect(matchMessage(page)).toHaveText('At your level, Rookie, a bet can be at most 100.');
    await shot(page, 'brv-match-level-ceiling');
    await expect(page.locator('.staked')).toHaveCount(0);
    return;
  }
  // A screen opened before the balance fell lets through more than the server allows: the refusal shows, nothing changes.
  await stakeField(page).fill('400');
  const other = await page.context().newPage();
  await other.goto(`/#/app/playlists/${NEXT_MATCH}`);
  await dismissAnnouncement(other);
  await expect(other.locator('label.radio-row').first()).toBeVisible();
  await other.locator('label.radio-row').first().click();
  await other.getByPlaceholder('Your Stake').fill('490');
  await other.getByRole('button', { name: text.stake, exact: true }).click();
  await expect(other.locator('.match__message')).toHaveText('Your prediction has been placed.');
  await other.close();
  await page.getByRole('button', { name: text.stake, exact: true }).click();
  await expect(matchMessage(page)).toHaveText(/^You can stake at most [\d.]+ on this match\.$/);
  await expect(page.locator('.staked')).toHaveCount(0);
  });
});

test('team form shows the seeded results', async ({ page }) => {
  const { draw: DRAW_MATCH } = await seededMatches(page);
  await openApp(page, `#/app/teamstats/${DRAW_MATCH}`);
  await dismissAnnouncement(page);
  const marks = page.locator('.mark');
  await expect(marks.first()).toBeVisible();
  const shown = await marks.locator('[aria-hidden="true"]').allTextContents();
  expect(shown).toEqual(expect.arrayContaining(['W', '-', 'L']));
  await expect(page.getByRole('heading', { name: 'Head to Head' })).toBeVisible();
  await expect(page.getByRole('navigation', { name: 'Match' }).getByRole('link', { name: 'Questions' })).toBeVisible();
  await expect(page.locator('.team__name a').first()).toHaveAttribute('href', /^#\/app\/team\/\d+$/);
  await expectAccessible(page);
});

test('other events: page through, stake, change league', async ({ page, edition }) => {
  const text = labels(edition);
  await newPlayer(page);
  await page.goto('/#/app/otherbets');
  const count = page.locator('.sb-count');
  await expect(count).toHaveText('1 / 10');
  await expectAccessible(page);
  await shot(page, `${edition}-otherbets`);

  // A stake on the first slide moves to the second with an empty form.
  const current = page.locator('.slide:not([inert])');
  await current.locator('label.radio-row').first().click();
  await current.getByPlaceholder(/^\d+$/).fill('10');
  await expect(current.locator('.stake__win')).toHaveText(/^To Win : \d+$/);
  await current.getByRole('button', { name: text.question, exact: true }).click();
  await closeInterstitial(page);
  await expect(count).toHaveText('2 / 10');
  await expect(current.locator('.slide__message')).toHaveText('Your prediction has been recorded.');

  // Reaching the last slide loads the next page after it.
  for (let n = 3; n <= 10; n += 1) {
    await page.getByRole('button', { name: 'Next', exact: true }).click();
    await expect(count).toHaveText(new RegExp(`^${n} / `));
  }
  await expect(count).not.toHaveText('10 / 10');
  const loaded = Number((await count.textContent())?.split('/')[1]);
  expect(loaded).toBeGreaterThan(10);

  // Another league: its first page is appended after the questions shown.
  await page.getByRole('tab', { name: 'Premier Division' }).click();
  await expect(page.getByRole('tab', { name: 'Premier Division' })).toHaveAttribute('aria-selected', 'true');
  await expect(count).toHaveText(`10 / ${loaded + 2}`);
});
