// Engagement against the local stand-ins: analytics reaching the collector, the banner
// slot, the interstitial pacing, push messages, the rating prompt, the help screens,
// feedback, the offer wall, server pages and the live score.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { appVersion, bar, expect, matchRows, openApp, shot, signUp, test } from '../fixtures';
import { startingCash } from '../../gameserver/players/accounts';

/**
 * Two levels above this folder, where npm has to run to find the push script. It is worked out
 * from the module's own address, so the folder the tests are started from does not matter.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * The kinds read below are 'people' for the person record, 'page' for a screen view and 'event'
 * for an action.
 */
interface Collected { kind: string; name: string; distinct_id: string; properties: Record<string, unknown> }

/**
 * The query names no player, so callers pick out their own records by distinct_id or label. The
 * request goes through page.request and not through the page's scripts, so it still works after
 * the page has gone to about:blank.
 */
async function collected(page: Page): Promise<Collected[]> {
  return ((await (await page.request.get('/test/analytics.json?limit=500')).json()) as { records: Collected[] }).records;
}

/**
 * Only serious and critical findings fail; lesser ones pass. They are turned into "rule: help"
 * strings so that a failure lists them readably under the name given in what.
 */
async function expectAccessible(page: Page, what: string, exclude?: string): Promise<void> {
  const builder = new AxeBuilder({ page });
  const { violations } = await (exclude ? builder.exclude(exclude) : builder).analyze();
  expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.help}`), what).toEqual([]);
}

/** An upcoming match without follow-up questions, so the match screen stays after each stake; with its team names. */
async function quietMatch(page: Page): Promise<{ id: number; home: string; away: string }> {
  const list = await (await page.request.get('/api/schedules/index/-1/99/page:1')).json() as { matches: { matches: Array<{ id: number; livescore: string; hours: number }> } };
  for (const m of list.matches.matches.filter((x) => x.livescore === '' && x.hours >= 1)) {
    // Whether a match has follow-up questions is read from its own statistics, so the candidates
    // are asked one by one and the first fit ends the search. The same reply gives the team names,
    // which the analytics check needs later.
    const stats = await (await page.request.get(`/api/teamstats/view/${m.id}/?user_id=`)).json() as
      { relatedQuestion: unknown[]; schedule: { HomeTeam: { name: string }; AwayTeam: { name: string } } };
    if (stats.relatedQuestion.length === 0) return { id: m.id, home: stats.schedule.HomeTeam.name, away: stats.schedule.AwayTeam.name };
  }
  throw new Error('the seeded world has no match without follow-up questions');
}

/**
 * Reads once without waiting. Before a player is stored, the missing key would come back as the
 * text 'null', so call it after the sign-up.
 */
const storedUid = async (page: Page): Promise<string> => String(await page.evaluate(() => localStorage.getItem('ls.fb_id')));

/** Layout-shift entries since the page loaded, summed. */
const shiftSum = (page: Page): Promise<number> => page.evaluate(() => (window as unknown as { shifts: number }).shifts);

test.describe('analytics, banner and interstitials', () => {
  test.beforeEach(async ({ page }) => {
    // An init script runs before the page's own scripts on every full load, so the sum starts at
    // zero each time. A change of the hash alone keeps it, which lets readings within one load be
    // compared.
    await page.addInitScript(() => {
      const w = window as unknown as { shifts: number };
      w.shifts = 0;
      // The buffered option also delivers shifts that happened before the observer was set up.
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.shifts += (entry as PerformanceEntry & { value: number }).value;
      }).observe({ type: 'layout-shift', buffered: true });
    });
  });

  // One player makes the whole journey, and the collector is read only at the end, because the
  // expected records come from the sign-up, the reload, the match screen and the stakes together.
  test('a sign-in and six stakes: collected with the catalogue\'s names, a banner without layout shift, interstitials on the first and sixth', async ({ page, edition }) => {
    const match = await quietMatch(page);
    await openApp(page);
    await expect(matchRows(page).first()).toBeVisible();
    const email = await signUp(page);
    const uid = await storedUid(page);

    // A new start: the match list knows the player now and sends the person record.
    await page.reload();
    await expect(matchRows(page).first()).toBeVisible();
    // In this edition a dialog opens after the reload, and it has to be closed before the match
    // row beneath can be clicked.
    if (edition === 'brv') {
      const jackpot = page.getByRole('dialog', { name: 'Daily Jackpot!' });
      await jackpot.getByRole('button', { name: 'OK' }).click();
      await expect(jackpot).toBeHidden();
    }

    // The banner: its slot is there before the ad, and the ad's arrival moves nothing.
    let releaseBanner!: () => void;
    // The promise acts as a gate. Its callback runs at once, so releaseBanner is set before the
    // route below can need it.
    const bannerHeld = new Promise<void>((resolve) => { releaseBanner = resolve; });
    // The route has to be in place before the match opens, or the first banner request would slip
    // past and there would be no empty slot to measure.
    await page.route('**/ads/banner', async (route) => {
      await bannerHeld;
      await route.continue();
    });
    await page.locator(`a[href="#/app/playlists/${match.id}"]`).click();
    await expect(page.locator('.match__start')).toBeVisible();
    const slot = page.getByRole('complementary', { name: 'Advertisement' });
    await expect(slot).toBeVisible();
    // Lets the match screen settle, so that its own late shifts fall before the first reading and
    // are not blamed on the ad.
    await page.waitForTimeout(500);
    const before = await shiftSum(page);
    const slotBox = await slot.boundingBox();
    const contentBox = await page.locator('.match__start').boundingBox();
    // At the top centre, right under the bar.
    const barBox = await bar(page).boundingBox();
    // The slot's top edge has to equal the bar's top plus its height exactly, with no gap or
    // overlap.
    expect(slotBox?.y).toBe((barBox?.y ?? 0) + (barBox?.height ?? 0));
    // The middle of the slot has to be at 195, half of the 390 px wide screen.
    expect((slotBox?.x ?? 0) + (slotBox?.width ?? 0) / 2).toBe(390 / 2);
    releaseBanner();
    await expect(slot).toContainText('Demo ad');
    await page.waitForTimeout(500);
    // The total need not be zero, only unchanged since the reading before the ad. The two boxes
    // are compared as well, since Chromium does not report very small moves as shifts.
    expect(await shiftSum(page)).toBe(before);
    expect(await slot.boundingBox()).toEqual(slotBox);
    expect(await page.locator('.match__start').boundingBox()).toEqual(contentBox);
    expect(slotBox?.height).toBe(56);
    await shot(page, `${edition}-banner`);

    // Six stakes: the first and the sixth show an interstitial, the four between do not.
    let interstitials = 0;
    // Counts by path, so banner requests and query strings make no difference. Attached after the
    // match has opened, it counts from the first stake on.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/ads/interstitial') interstitials += 1;
    });
    const label = edition === 'brv' ? 'Bet' : 'Predict';
    const seen: number[] = [];
    // The stakes are 11, 12 and so on up to 16. As each amount differs, the collected records can
    // later be matched to the stakes one by one.
    for (let n = 1; n <= 6; n += 1) {
      await page.locator('label.radio-row').first().click();
      await page.getByPlaceholder('Your Stake').fill(String(10 + n));
      // The wait starts before the click so that a quick reply is not missed, and it is awaited
      // afterwards so that the stake is settled before the ad is looked for.
      const placed = page.waitForResponse((r) => r.url().includes('/api/bids/add'));
      await page.getByRole('button', { name: label, exact: true }).click();
      await placed;
      if (n === 1 || n === 6) {
        const close = page.getByRole('button', { name: 'Close advertisement' });
        await expect(close).toBeVisible();
        await expect(page.getByRole('dialog', { name: 'Advertisement' })).toContainText('Demo ad');
        if (n === 1) await shot(page, `${edition}-interstitial`);
        await close.click();
        await expect(close).toBeHidden();
      } else {
        // A check for something hidden passes at once when nothing is there, so the pause gives an
        // unwanted interstitial time to appear.
        await page.waitForTimeout(300);
        await expect(page.getByRole('button', { name: 'Close advertisement' })).toBeHidden();
      }
      seen.push(interstitials);
    }
    // These are running totals after each stake: one request at the first, none for the next four,
    // a second at the sixth. An ad that was fetched but not shown would raise them too.
    expect(seen).toEqual([1, 1, 1, 1, 1, 2]);

    // Leaving the page sends what is still queued with a beacon.
    await page.goto('about:blank');
    const mine = (r: Collected) => r.distinct_id === uid;
    // A beacon gives the test no reply to wait for, so the collector is read again until the whole
    // object matches or ten seconds have passed.
    await expect.poll(async () => {
      const records = await collected(page);
      // The sign-in is found by its e-mail value and not by player id, unlike the records below.
      const signIn = records.some((r) => r.name === 'Button' && r.properties.category === 'nativeLogin' && r.properties.value === email);
      // The person record's properties as they stand after every record (the list is newest first).
      const person = Object.assign({}, ...records.filter((r) => mine(r) && r.kind === 'people').reverse().map((r) => r.properties)) as Record<string, unknown>;
      const pages = records.filter((r) => mine(r) && r.kind === 'page').map((r) => r.name);
      const bets = records.filter((r) => mine(r) && r.kind === 'event' && r.name === 'Button' && r.properties.category === 'Bet');
      const betEvents = records.filter((r) => mine(r) && r.name === 'betonmatch');
      // Page names are reduced to one of each, so repeated views do no harm but an unexpected
      // screen would fail. The plain sort compares amounts as text, which gives the right order
      // here because all have two digits. The amount 16 singles out the sixth stake, 10 + 6.
      return {
        signIn,
        person: [person.$email, person.brv$, person.appversion],
        pages: [...new Set(pages)].sort(),
        bet: bets[0]?.properties,
        stakes: betEvents.map((r) => r.properties.amount).sort(),
        betEvent: betEvents.find((r) => r.properties.amount === 16)?.properties,
      };
    }, { timeout: 10_000 }).toEqual({
      signIn: true,
      person: [email, expect.any(Number), appVersion],
      pages: ['Event', `TeamStats - ${match.home} - ${match.away}`],
      bet: { category: 'Bet', action: match.home, value: uid },
      stakes: [11, 12, 13, 14, 15, 16],
      betEvent: { event_id: String(match.id), option: match.home, amount: 16 },
    });
  });
});

/**
 * Runs the script and blocks until it has ended, so page events are not handled meanwhile. The
 * arguments go as a list without a shell, which keeps a message with spaces in one piece, and the
 * script's error output becomes the failure text.
 */
function sendPush(baseURL: string, user: string, url: string, message: string): void {
  const done = spawnSync('npm', ['run', '--silent', 'push', '--', '--server', baseURL, '--user', user, '--type', 'url', '--url', url, '--message', message],
    { cwd: root, encoding: 'utf8' });
  expect(done.status, done.stderr).toBe(0);
}

test('after sign-up and two reloads, a push message sent with npm run push shows and opens its web address, and only a web address', async ({ page, context, baseURL }) => {
  // Listening starts before the app opens, so the very first request for a token is counted.
  const tokensAsked: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/push/web/register') tokensAsked.push(r.url());
  });
  await openApp(page);
  // The registration after the sign-in links this browser's push token to the player.
  const registered = page.waitForResponse((r) => r.url().includes('/push/gcm_regids/add')
    && /gcm_regid=[^&]+/.test(r.request().postData() ?? '') && /native_user_id=[^&]+/.test(r.request().postData() ?? ''));
  // The wait above needs a token and a player id that are both non-empty in the same request, so a
  // registration sent without a player does not satisfy it.
  await signUp(page);
  await registered;
  const uid = await storedUid(page);
  const token = await page.evaluate(() => localStorage.getItem('ls.gcmid'));

  // Each new start listens with the same token: the browser keeps one registration.
  for (let start = 0; start < 2; start += 1) {
    // Set up before the reload, since the new page may start listening before reload returns.
    const listening = page.waitForResponse((r) => r.url().includes('/push/web/events?'));
    await page.reload();
    await expect(bar(page)).toBeVisible();
    await listening;
  }
  // Three loads of the app, the first and two reloads, together asked for one token.
  expect(tokensAsked).toHaveLength(1);
  expect(await page.evaluate(() => localStorage.getItem('ls.gcmid'))).toBe(token);

  const address = `${baseURL}/offerwall/?from=push`;
  sendPush(baseURL as string, uid, address, 'Kick-off in ten minutes');
  const notification = page.getByRole('dialog', { name: 'Notification' });
  await expect(notification).toContainText('Kick-off in ten minutes');
  // The new tab is awaited on the context, because it is a page of its own, and from before the
  // click so that its opening cannot be missed.
  let opened = context.waitForEvent('page');
  await notification.getByRole('button', { name: 'Open' }).click();
  expect((await opened).url()).toBe(address);

  // A path is read against the game's web site, here the page's own origin.
  sendPush(baseURL as string, uid, '/offerwall/?from=path', 'Read the news');
  await expect(notification).toContainText('Read the news');
  opened = context.waitForEvent('page');
  await notification.getByRole('button', { name: 'Open' }).click();
  expect((await opened).url()).toBe(`${baseURL}/offerwall/?from=path`);

  // Not a web address: recorded as opened, nothing opens.
  const pages = context.pages().length;
  // The number of open pages was taken just before, with the two tabs opened earlier still in it,
  // so only a further tab would change it.
  sendPush(baseURL as string, uid, 'javascript:alert(1)', 'Not a web address');
  await expect(notification).toContainText('Not a web address');
  await notification.getByRole('button', { name: 'Open' }).click();
  await page.waitForTimeout(500);
  expect(context.pages().length).toBe(pages);

  // Each message is recorded once with the value 1, including the one whose address was not
  // opened. Sorting makes the order of arrival irrelevant: Kick-off, Not, Read.
  await expect.poll(async () => (await collected(page))
    .filter((r) => r.name === 'PushNotification' && r.properties.label === uid)
    .map((r) => [r.properties.category, r.properties.action, r.properties.value]).sort(), { timeout: 10_000 })
    .toEqual([['Notification', 'Kick-off in ten minutes', 1], ['Notification', 'Not a web address', 1], ['Notification', 'Read the news', 1]]);
});

test.describe('rating prompt', () => {
  // Switches the prompt on for this group alone; other tests keep the fixture's default.
  test.use({ ratingPrompt: true });

  test('asks on the fifth start only', async ({ page }) => {
    const prompt = page.getByRole('dialog', { name: 'Rate the App' });
    // Gives undefined while nothing is stored, so the poll below simply tries again.
    const uses = () => page.evaluate(() => (JSON.parse(localStorage.getItem('tlv.rating') ?? '{}') as { uses?: number }).uses);
    for (let start = 1; start <= 6; start += 1) {
      // The changing query forces a full load. With only the hash in the address, the second visit
      // would not restart the app and the count would stay at 1.
      await page.goto('/?start=' + start + '#/app/help');
      // The start has to be counted before the prompt is looked for, or the check that it is
      // hidden could pass too early.
      await expect.poll(uses).toBe(start);
      // Starts 1 to 4 show nothing, the fifth asks and is answered with No, and the sixth shows
      // that it does not ask again.
      if (start === 5) {
        await expect(prompt).toBeVisible();
        await expect(prompt).toContainText('would you mind taking a moment to rate it?');
        await prompt.getByRole('button', { name: 'No' }).click();
      }
      await expect(prompt).toBeHidden();
    }
  });
});

test.describe('help, feedback, offer wall and server pages', () => {
  // The test's own page scripts cannot run in the offer wall's sandboxed frame, and Chromium says so.
  test.use({ allowConsoleErrors: [/Blocked script execution in 'http:\/\/127\.0\.0\.1:\d+\/offerwall\//] });

  test('each screen renders, passes axe and is photographed', async ({ page, edition }) => {
    // This edition's help, then the other edition's form of it.
    const [own, other] = edition === 'brv' ? ['/app/profile', '/app/help'] : ['/app/help', '/app/profile'];
    // Both editions can open both addresses, so the two headings are expected in opposite order.
    // Later steps change only the hash and stay in the same load of the app.
    await openApp(page, `#${own}`);
    await expect(bar(page).locator('h1')).toHaveText('Help');
    await expect(page.getByRole('heading', { name: edition === 'brv' ? 'The game in brief' : 'How is the game played?' })).toBeVisible();
    await expectAccessible(page, 'help');
    await shot(page, `${edition}-help`);
    await page.goto(`/#${other}`);
    await expect(page.getByRole('heading', { name: edition === 'brv' ? 'How is the game played?' : 'The game in brief' })).toBeVisible();
    await page.goto('/#/app/profile');
    const levels = page.locator('table.levels');
    await expect(levels.locator('tbody tr')).toHaveCount(5);
    await expect(levels.locator('thead th')).toHaveText(['Level', 'Cost Price', 'Maximum Bet']);
    // The cells' texts may join without spaces, so the pattern allows any gap: Rookie, cost 0,
    // maximum bet 100.
    await expect(levels.locator('tbody tr').first()).toHaveText(/Rookie\s*0\s*100/);
    await levels.scrollIntoViewIfNeeded();
    await expectAccessible(page, 'the levels table');
    await shot(page, `${edition}-help-levels`);

    await page.goto('/#/app/feedback');
    await expect(page.getByRole('button', { name: 'Contact Us' })).toBeVisible();
    await expectAccessible(page, 'feedback');
    await shot(page, `${edition}-feedback`);
    // The e-mail composer of the web: Chromium hands the mailto address to the system's mail program.
    const composer = page.waitForEvent('console', (m) => m.text().includes('mailto:'));
    await page.getByRole('button', { name: 'Contact Us' }).click();
    // The console message has words of its own around the address, so only this part is looked
    // for. Spaces in the subject and body have to arrive as %20.
    expect((await composer).text()).toContain(
      `mailto:feedback@tolvane.example.com?subject=${edition === 'brv' ? 'Brevant%20Game' : 'Tolvane'}&body=I%20have%20something%20to%20say%20about%20...%20`);

    await page.goto('/#/app/offerwall');
    // The long title shows whole at 390 px, on two lines if need be.
    const title = bar(page).locator('h1');
    await expect(title).toHaveText('Brevant Game Offerwall');
    // Text that is cut off makes the scroll size larger than the visible size, so both directions
    // are compared.
    expect(await title.evaluate((el) => el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight)).toBe(true);
    const frame = page.frameLocator('iframe[title="Offers"]');
    await expect(frame.getByRole('heading', { name: 'Demo offers' })).toBeVisible();
    // Resolved against the page's address, so a relative src works too and its path and query can
    // be read apart.
    const src = new URL(String(await page.locator('iframe[title="Offers"]').getAttribute('src')), page.url());
    expect(src.pathname).toBe('/offerwall/');
    // The offer wall has to receive the same device id that the app keeps in storage.
    expect(src.searchParams.get('device')).toBe(await page.evaluate(() => localStorage.getItem('ls.uuid')));
    await expect(page.locator('iframe[title="Offers"]')).toHaveAttribute('sandbox', /^allow-popups/);
    // The sandboxed frame runs no script, so the offer page is checked on its own.
    await expectAccessible(page, 'the offer wall', 'iframe[title="Offers"]');
    await shot(page, `${edition}-offerwall`);
    const offers = await page.context().newPage();
    await offers.goto(src.href);
    await expectAccessible(offers, 'the offer page');
    await offers.close();

    await page.goto('/#/app/link/page/rules');
    await expect(bar(page).locator('h1')).toHaveText('How to play');
    // The number is imported from the game server's own code, so the rules page fails here if its
    // text and the real starting balance drift apart. Waiting for this sentence also means the
    // page's body is there before its links are counted.
    await expect(page.getByText(`Every new player starts with ${startingCash} ${edition === 'brv' ? 'BRV$' : 'points'}.`)).toBeVisible();
    await expect(page.locator('.page__body a[href^="#/tab"]')).toHaveCount(0);
    await expect(page.locator('.page__body a[href="#/app/otherbets"]')).toHaveCount(1);
    await expectAccessible(page, 'a server page');
    await shot(page, `${edition}-server-page`);
    await page.getByRole('link', { name: 'See the matches' }).click();
    await expect(page).toHaveURL(/#\/app\/playlists$/);
  });
});

test('the live score refreshes while shown and live, stops when left, resumes on return and ends with the match', async ({ page, edition }) => {
  // Installed before the app opens, so that its timers run on the test's clock and runFor can fire
  // them without a real wait.
  await page.clock.install();
  let scores = 0;
  let interstitials = 0;
  // Only requests with type=score count as a refresh. A request counts even when the test answers
  // it itself further down.
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/livescore/iplapi.php' && url.searchParams.get('type') === 'score') scores += 1;
    if (url.pathname === '/ads/interstitial') interstitials += 1;
  });
  // Makes a fresh wait for each load. Call it before the step that causes the load, and await it
  // after.
  const reply = () => page.waitForResponse((r) => r.url().includes('type=score'));

  let answered = reply();
  await openApp(page, '#/app/live');
  await answered;
  await expect(bar(page).locator('h1')).toHaveText('IPL 2016 Live Score'); // the heading's two spaces show as one
  await expect(page.locator('.live__score')).toContainText(/\d+ - \d+/);
  await expect(page.locator('.live__score a[href="#/app/playlists"]')).toHaveCount(1);
  await expectAccessible(page, 'the live score');
  await shot(page, `${edition}-live-score`);

  answered = reply();
  await page.clock.runFor(30_000);
  await answered;
  // One load on opening and one after 30 seconds.
  expect(scores).toBe(2);

  // Away: nothing reloads, no interstitial, no overlay.
  await bar(page).getByRole('button', { name: 'Home' }).click();
  await expect(matchRows(page).first()).toBeVisible();
  // Five refresh periods of 30 seconds pass, so a timer left running would push the count well
  // above 2. It is also longer than the minute after which the interstitial shows on the live
  // screen.
  await page.clock.runFor(150_000);
  expect([scores, interstitials]).toEqual([2, 0]);
  await expect(page.locator('div.loading')).toHaveCount(0);

  // Back: it loads at once, then the match ends and the reloads stop for good.
  answered = reply();
  await page.goto('/#/app/live');
  await answered;
  // The clock was not moved on after the return, so this third load came at once and not from the
  // timer.
  expect(scores).toBe(3);
  // From here on the test answers in the server's place. The reply is a script that calls the
  // function named in the callback parameter, so that name has to be taken from each request. With
  // live set to false, the app takes the match as over.
  await page.route('**/livescore/iplapi.php?type=score**', (route) => route.fulfill({
    contentType: 'application/javascript',
    body: `/**/${new URL(route.request().url()).searchParams.get('callback')}(${JSON.stringify({ stats: { livematch: { html: '<p>Full time</p>', live: false } } })});`,
  }));
  // The next refresh is the fourth load and brings the final text.
  await page.clock.runFor(30_000);
  await expect(page.locator('.live__score')).toHaveText('Full time');
  await page.clock.runFor(30_000);
  await expect(page.getByRole('button', { name: 'Close advertisement' })).toBeVisible(); // a minute after the load on return
  await page.getByRole('button', { name: 'Close advertisement' }).click();
  await page.clock.runFor(120_000);
  // Four more periods have passed without a request. The four loads are the opening, one refresh,
  // the return and the final reply.
  expect(scores).toBe(4);
});

test.describe('dark mode', () => {
  test.use({ colorScheme: 'dark' });

  test('help, feedback, a server page and the live score pass axe', async ({ page, edition }) => {
    // Each address comes with a selector for content that appears once the screen is drawn,
    // because axe would find little to check on an empty page. The first selector lists two forms,
    // as the help differs by edition.
    for (const [address, ready] of [
      [edition === 'brv' ? '/app/profile' : '/app/help', 'table.levels, .help__card'],
      ['/app/feedback', '.feedback__text'],
      ['/app/link/page/rules', '.page__body a'],
      ['/app/live', '.live__score .livescore, .live__score p'],
    ] as const) {
      await page.goto(`/#${address}`);
      await expect(page.locator(ready).first()).toBeVisible();
      await expectAccessible(page, `${address} in dark mode`);
    }
  });
});
