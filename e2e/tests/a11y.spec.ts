// Accessibility: no serious or critical axe finding on the first screens, in light and
// dark mode; keyboard reach with a visible focus ring; focus returns after a modal view.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { bar, expect, expectNoSeriousIssues, loginView, matchRows, openApp, openLogin, shot, sideMenu, signUp, test } from '../fixtures';

// Both passes register the same test, so each palette gets its own result. The `as const` keeps
// the literal types that the `colorScheme` option accepts; plain strings would not type-check.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`${colorScheme} mode`, () => {
    // Scoped to this describe block, so the browser context already has the palette when the app
    // first loads.
    test.use({ colorScheme });

    test('the match list, the side menu and the login view', async ({ page, edition }) => {
      await openApp(page);
      await expect(matchRows(page).first()).toBeVisible();
      await expectNoSeriousIssues(page, 'the match list');
      if (colorScheme === 'dark') await shot(page, `${edition}-match-list-dark`);

      await bar(page).getByRole('button', { name: 'Menu' }).click();
      await expect(sideMenu(page)).toBeVisible();
      // A visible check passes as soon as the element has a box, even in the middle of a
      // transition. The pause lets an opening movement end before axe measures colours, as it does
      // for the login view below.
      await page.waitForTimeout(350);
      await expectNoSeriousIssues(page, 'the side menu');
      await page.keyboard.press('Escape');

      await openLogin(page);
      await page.waitForTimeout(350);
      await expectNoSeriousIssues(page, 'the login view');
      await loginView(page).getByRole('button', { name: 'Close' }).click();
    });
  });
}

/**
 * Runs inside the page and returns plain data, because a DOM element cannot be passed back to the
 * test. Callers press a key first and then ask what holds focus.
 */
async function focusRing(page: Page): Promise<{ tag: string; name: string; ring: boolean }> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // With nothing focused the browser reports the body or null. Returning `ring: false` makes the
    // caller's assertion fail with "body" in its message, instead of throwing here.
    if (!el || el === document.body) return { tag: 'body', name: '', ring: false };
    // The ring may be drawn on the element or, for a visually hidden input, on its track.
    const target = el.matches('input[role="switch"]') ? (el.nextElementSibling as HTMLElement) : el;
    const style = getComputedStyle(target);
    // Accepts an outline of at least 2px or else a box shadow. For example, "2px" with style
    // "solid" parses to 2 and passes, while "1px" passes only if a shadow is also drawn.
    const ring = (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2) || style.boxShadow !== 'none';
    // The label wins over the text, and the text is cut to 30 characters to keep failure messages
    // short. A text input without a label has no text content, so its name is empty.
    return { tag: el.tagName.toLowerCase(), name: el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? '', ring };
  });
}

test('every control of the bar, the tabs and the rows is reached by keyboard with a visible focus', async ({ page }) => {
  await openApp(page);
  await expect(matchRows(page).first()).toBeVisible();
  const reached: string[] = [];
  // Seven presses go past the four stops whose names are checked below; the remaining ones only
  // have to show a ring.
  for (let i = 0; i < 7; i += 1) {
    await page.keyboard.press('Tab');
    const focused = await focusRing(page);
    expect(focused.ring, `focus ring on ${focused.tag} ${focused.name}`).toBe(true);
    reached.push(focused.name);
  }
  expect(reached.slice(0, 3)).toEqual(['Menu', 'Home', 'Login']);
  expect(reached[3]).toBe('Top Matches'); // the tab strip is one stop; arrows move inside it
  await page.keyboard.press('ArrowRight');
  // Only leaving the first tab is asserted, so the test does not depend on which tab comes second.
  expect((await focusRing(page)).name).not.toBe('Top Matches');
});

test('the login view is used by keyboard alone and returns focus when it closes', async ({ page }) => {
  await openApp(page);
  const opener = bar(page).getByRole('button', { name: 'Login' });
  // Focus is placed on the button itself before Enter, so there is a known element for focus to
  // return to on closing.
  await opener.focus();
  await page.keyboard.press('Enter');
  await expect(loginView(page)).toBeVisible();
  const names: string[] = [];
  for (let i = 0; i < 5; i += 1) {
    await page.keyboard.press('Tab');
    const focused = await focusRing(page);
    expect(focused.ring, `focus ring on ${focused.tag} ${focused.name}`).toBe(true);
    // Tags are collected rather than names: the check below needs an input among the five stops,
    // whatever its position.
    names.push(focused.tag);
  }
  expect(names).toContain('input');
  await page.keyboard.press('Escape');
  // Waiting for the view to go first means the focus check judges the state after closing.
  await expect(loginView(page)).toBeHidden();
  await expect(opener).toBeFocused();

  // The side menu returns focus to the menu button too.
  const menu = bar(page).getByRole('button', { name: 'Menu' });
  await menu.focus();
  await page.keyboard.press('Enter');
  await expect(sideMenu(page)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(menu).toBeFocused();
});

test.describe('the group screens', () => {
  test('the groups and prize groups lists, a group, the new group form, the group editor and a points history', async ({ page, edition }) => {
    // The ids come from the server, so the addresses below point at records that exist.
    // `page.request` shares cookies with the page's context.
    const groups = (await (await page.request.get('/api/groups/index/page:1/?type=groups&platform=mobile')).json()) as { groups: { Group: { id: number } }[] };
    const groupId = groups.groups[0]?.Group.id;
    const history = (await (await page.request.get(`/api/group_histories/index/${groupId}`)).json()) as { dates: { GroupHistory: { date: string } }[] };
    // The name serves as both the axe label and the screenshot's file name. The last entry waits
    // for something the loaded screen shows, so axe does not judge a half-drawn page.
    const screens: [hash: string, name: string, ready: (p: Page) => Promise<void>][] = [
      ['#/app/groups', 'groups', (p) => expect(p.locator('.rows a').first()).toBeVisible()],
      ['#/app/prizes', 'prizes', (p) => expect(p.locator('.rows a').first()).toBeVisible()],
      [`#/app/groups/${groupId}`, 'group', (p) => expect(p.getByText(/^Points : /).first()).toBeVisible()],
      ['#/app/newgroup', 'newgroup', (p) => expect(p.getByPlaceholder('Group Name')).toBeVisible()],
      [`#/app/editgroup/${groupId}`, 'editgroup', (p) => expect(p.getByPlaceholder('Group Name')).toBeVisible()],
      [`#/app/grouphistory/${groupId}/${history.dates[0]?.GroupHistory.date}`, 'grouphistory', (p) => expect(p.getByText(/^Points : /).first()).toBeVisible()],
    ];
    for (const [hash, name, ready] of screens) {
      await openApp(page, hash);
      await ready(page);
      await expectNoSeriousIssues(page, name);
      await shot(page, `${edition}-${name}`);
    }
  });
});

test.describe('every screen address', () => {
  // 31 screens, each with an axe run, on a machine shared with other runs.
  test.setTimeout(300_000);

  /** One address per screen state, with ids from the seeded world. */
  async function addresses(page: Page): Promise<string[]> {
    const list = (await (await page.request.get('/api/schedules/index/-1/99/page:1')).json()) as { matches: { matches: Array<{ id: number; team1: number; livescore: string }> } };
    const open = list.matches.matches.filter((m) => m.livescore === '');
    // Starts with the first match that passed the filter and moves to the first one with a related
    // question. If none has one, the starting value stays. The early `break` saves a request for
    // each remaining match.
    let asked = open[0]?.id;
    for (const m of open) {
      const stats = (await (await page.request.get(`/api/teamstats/view/${m.id}/?user_id=`)).json()) as { relatedQuestion: unknown[] };
      if (stats.relatedQuestion.length > 0) {
        asked = m.id;
        break;
      }
    }
    const match = open[0]?.id;
    const groups = (await (await page.request.get('/api/groups/index/page:1/?type=groups&platform=mobile')).json()) as { groups: { Group: { id: number } }[] };
    const group = groups.groups[0]?.Group.id;
    const history = (await (await page.request.get(`/api/group_histories/index/${group}`)).json()) as { dates: { GroupHistory: { date: string } }[] };
    // Paths are written without their prefix, which the `map` at the end adds: '/groups' becomes
    // '#/app/groups'.
    return [
      '/playlists', `/playlists/${match}`, `/relatedbets/${asked}`, '/otherbets', `/teamstats/${match}`, `/groups/${group}`, '/groups', '/prizes',
      '/newgroup', `/editgroup/${group}`, `/grouphistory/${group}/${history.dates[0]?.GroupHistory.date}`, `/joingroup/${group}`,
      `/matchcenter/${match}`, `/newblog/Schedule/${match}`, `/team/${open[0]?.team1}`, '/browse', '/teams', '/leader/1', '/updates',
      '/tournaments', '/tournaments/view/1', '/viewtournament/1', '/search', '/settings', '/userncash', '/profile', '/help', '/feedback',
      '/offerwall', '/link/page/rules', '/live',
    ].map((path) => `#/app${path}`);
  }

  // The test's own page scripts cannot run in the offer wall's sandboxed frame, and Chromium says so.
  test.use({ allowConsoleErrors: [/Blocked script execution in 'http:\/\/127\.0\.0\.1:\d+\/offerwall\//] });

  // Signed out in light mode, signed in in dark mode: each sign state and each palette once.
  for (const [state, colorScheme] of [['signed out', 'light'], ['signed in', 'dark']] as const) {
    // The title names both state and palette because the two vary together: two runs cover both
    // values of each, where a full cross would need four.
    test(`${state}, in ${colorScheme} mode, each has one main landmark holding the screen, and no serious finding`, async ({ page }) => {
      await page.emulateMedia({ colorScheme });
      const all = await addresses(page);
      // Guards the coverage: adding or dropping an address has to be matched here, and in the time
      // allowance above if the run grows.
      expect(all).toHaveLength(31);
      if (state === 'signed in') {
        // Signing up needs a loaded app, so it is opened once before the walk; the session then
        // lasts through the later openings.
        await openApp(page);
        await signUp(page);
      }
      await check(page, all);
    });
  }

  // A function declaration is hoisted, so the tests registered above can call it.
  async function check(page: Page, all: string[]): Promise<void> {
    for (const hash of all) {
      await openApp(page, hash);
      // These screens have no common element that tells when they are ready, hence a fixed wait
      // instead of one condition per screen.
      await page.waitForTimeout(800);
      await expect(page.getByRole('main'), hash).toHaveCount(1);
      // A single main landmark could still be empty, so its first direct child must be visible
      // too. The hash passed as message tells which screen failed.
      await expect(page.getByRole('main').locator(':scope > *').first(), hash).toBeVisible();
      // The sandboxed offer frame runs no script, so axe cannot look inside it; its page is checked on its own.
      const { violations } = await new AxeBuilder({ page }).exclude('iframe').analyze();
      // Findings are turned into short strings with up to three element targets, so a failed
      // comparison with the empty list prints what to look for.
      expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).slice(0, 3).join(', ')})`), hash).toEqual([]);
    }
  }
});
