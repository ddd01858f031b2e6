// Kick-off reminders: a player who predicted in a league gets a push message an hour
// before another match of it, which opens that match's screen; with the switch in the
// settings turned off nothing arrives. Each test has a game server of its own, since it
// moves the server's clock.
import type { AddressInfo } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serve } from '@hono/node-server';
import type { Page } from '@playwright/test';
import { createApp } from '../../gameserver/app';
import { bar, expect, matchRows, shot, signUp, test, type Edition } from '../fixtures';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

interface ListedMatch { id: number; leagueid: number; team1: number; team2: number; hours: number; livescore: string }
interface Journey { staked: ListedMatch; reminded: ListedMatch; title: string }

let base = '';
let stop = (): void => undefined;

test.beforeEach(async ({ edition }) => {
  const { app, db } = await createApp({ seed: 1, dev: true, edition, staticDir: join(root, edition === 'brv' ? 'dist-brv' : 'dist') });
  const server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' });
  await new Promise<void>((done) => server.once('listening', () => done()));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  await fetch(`${base}/test/announcement`, { method: 'DELETE' });
  stop = () => {
    (server as { closeAllConnections?: () => void }).closeAllConnections?.();
    server.close();
    db.close();
  };
});
test.afterEach(() => stop());

const json = async <T>(path: string, init?: RequestInit): Promise<T> => (await fetch(`${base}${path}`, init)).json() as Promise<T>;

/**
 * Two open matches of one league from the match list: one to stake on, and a later one
 * at least two hours away with no other match of the league in the hour before it, so
 * that its reminder is the only one due at its moment.
 */
async function pickMatches(): Promise<Journey> {
  const { matches: { matches, teams } } = await json<{ matches: { matches: ListedMatch[]; teams: Record<string, { name: string }> } }>('/api/schedules/index/-1/99/page:1');
  const open = matches.filter((m) => m.livescore === '' && m.hours >= 1);
  for (const reminded of open.filter((m) => m.hours >= 2)) {
    const league = open.filter((m) => m.leagueid === reminded.leagueid && m.id !== reminded.id);
    const staked = league[0];
    if (staked && league.every((m) => m === staked || m.hours < reminded.hours - 1 || m.hours > reminded.hours)) {
      return { staked, reminded, title: `${teams[reminded.team1]?.name} vs. ${teams[reminded.team2]?.name}` };
    }
  }
  throw new Error('the seeded world lacks two matches of one league for this journey');
}

/** Signs a new player up, waits for the push registration, and stakes on a match through its screen. */
async function newPlayerWithStake(page: Page, edition: Edition, match: ListedMatch): Promise<void> {
  await page.goto(`${base}/#/app/playlists`);
  await expect(matchRows(page).first()).toBeVisible();
  const registered = page.waitForResponse((r) => r.url().includes('/push/gcm_regids/add') && /native_user_id=\d+/.test(r.request().postData() ?? ''));
  await signUp(page);
  await registered;
  await page.locator(`a[href="#/app/playlists/${match.id}"]`).click();
  await page.locator('label.radio-row').first().click();
  await page.getByPlaceholder('Your Stake').fill('10');
  await page.getByRole('button', { name: edition === 'brv' ? 'Bet' : 'Predict', exact: true }).click();
  const close = page.getByRole('button', { name: 'Close advertisement' });
  await close.click();
  await expect(close).toBeHidden();
}

/** Moves the server's clock to an hour before the match, and runs the reminder pass there. */
async function reminderMomentOf(match: ListedMatch): Promise<Array<{ match_id: number; message: string }>> {
  const stats = await json<{ schedule: { 0: { date: number } } }>(`/api/teamstats/view/${match.id}/?user_id=`);
  const { now } = await json<{ now: number }>('/test/clock');
  // The start is given in whole seconds: a second past the moment is within the hour.
  const moment = stats.schedule[0].date * 1000 - 3600_000 + 1000;
  await json('/test/clock', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ advanceMs: moment - now }) });
  return (await json<{ sent: Array<{ match_id: number; message: string }> }>('/test/reminders', { method: 'POST' })).sent;
}

test('a player is reminded of a match of their league an hour before it, and the reminder opens it', async ({ page, edition }) => {
  const { staked, reminded, title } = await pickMatches();
  await newPlayerWithStake(page, edition, staked);
  await page.goto(`${base}/#/app/playlists`);
  await expect(matchRows(page).first()).toBeVisible();

  const sent = await reminderMomentOf(reminded);
  const notification = page.getByRole('dialog', { name: 'Notification' });
  await expect(notification).toContainText(`${title} starts in 60 minutes.`);
  await expect(notification).toContainText(edition === 'brv' ? 'Place your bet before kick-off!' : 'Make your prediction before kick-off!');
  expect(sent.map((r) => r.match_id)).toEqual([reminded.id]);
  await shot(page, `${edition}-reminder`);

  await notification.getByRole('button', { name: 'Open' }).click();
  await expect(page).toHaveURL(new RegExp(`#/app/playlists/${reminded.id}$`));
  await expect(bar(page).locator('h1')).toHaveText(title);
  await expect(page.locator('label.radio-row').first()).toBeVisible();

  // Once only, and the opening is recorded as every push is.
  expect((await json<{ sent: unknown[] }>('/test/reminders', { method: 'POST' })).sent).toEqual([]);
  await expect.poll(async () => (await json<{ records: Array<{ name: string; properties: { action?: string } }> }>('/test/analytics.json')).records
    .some((r) => r.name === 'PushNotification' && r.properties.action?.startsWith(title)), { timeout: 10_000 }).toBe(true);
});

test('with "Remind me before kick-off" turned off no reminder arrives', async ({ page, edition }) => {
  const { staked, reminded } = await pickMatches();
  await newPlayerWithStake(page, edition, staked);
  await page.goto(`${base}/#/app/settings`);
  const remind = page.getByRole('switch', { name: 'Remind me before kick-off' });
  await expect(remind).toBeChecked();
  await expect(remind).toBeEnabled();
  await page.locator('label.toggle', { hasText: 'Remind me before kick-off' }).click();
  await expect(remind).not.toBeChecked();
  const saved = page.waitForResponse((r) => r.url().includes('/api/users/edit/') && (r.request().postData() ?? '').includes('remind_kickoff=false'));
  await page.getByRole('button', { name: 'Submit' }).click();
  await saved;
  await expect(page.locator('.settings__message')).toHaveText('Your settings are saved.');

  expect(await reminderMomentOf(reminded)).toEqual([]);
  await page.waitForTimeout(500);
  await expect(page.getByRole('dialog', { name: 'Notification' })).toHaveCount(0);
});
