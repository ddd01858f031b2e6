// The server-markup widget in real Chromium: links, actions and values work, and
// hostile markup runs nothing and leaves nothing dangerous in the page.
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';

/**
 * Only an unset variable falls back to the loopback address, because ?? replaces undefined and
 * null and nothing else.
 */
const harnessUrl = process.env.E2E_HARNESS_URL ?? 'http://127.0.0.1:8102';

interface Seen { navigations: string[]; external: string[]; calls: unknown[][] }

/**
 * The markup travels as an argument of evaluate and is not pasted into the script text, so quotes
 * and closing script tags in the hostile strings reach the harness unchanged.
 */
async function render(page: Page, html: string): Promise<void> {
  await page.evaluate((markup) => (window as unknown as { harness: { render(h: string): void } }).harness.render(markup), html);
}
/**
 * Picks the three lists out of the harness object, which also holds the render function, so that a
 * plain value comes back and a test can compare it whole.
 */
const seen = (page: Page): Promise<Seen> =>
  page.evaluate(() => {
    const { navigations, external, calls } = (window as unknown as { harness: Seen }).harness;
    return { navigations, external, calls };
  });

test.beforeEach(async ({ page, edition }) => {
  test.skip(edition !== 'tlv', 'the widget is the same in both editions');
  // Registered before the page loads, so a dialog during loading counts too. Without a listener
  // Playwright would dismiss dialogs quietly and the test would not notice them.
  page.on('dialog', (dialog) => {
    throw new Error(`markup opened a ${dialog.type()} dialog: ${dialog.message()}`);
  });
  await page.goto(`${harnessUrl}/dynamic.html`);
  // Render and seen reach for window.harness at once and do not retry, so the page has to say it
  // is ready first.
  await expect(page.locator('body[data-ready="yes"]')).toHaveCount(1);
});

test('links, actions and values of friendly markup work', async ({ page }) => {
  await render(page, `
    <p>Hello <b>{{ player.name }}</b>, you have {{ points }} points (level {{player.level}}).</p>
    <a id="in" href="#/app/prizes">Prizes</a>
    <a id="out" href="https://example.com/page">Site</a>
    <button id="claim" data-action="claim(5, 'gold', points)">Claim</button>
    <span id="login" data-action="login()">Sign in</span>
    <a id="go" data-action="gotopath('groups')" href="#">Groups</a>`);
  await expect(page.locator('#area p')).toHaveText('Hello Ann Lee, you have 1200 points (level 3).');
  await page.locator('#in').click();
  await page.locator('#out').click();
  await page.locator('#claim').click();
  await page.locator('#login').click();
  await page.locator('#go').click();
  // The comparison is exact and in click order. The word points in the claim arrives as the number
  // 1200, 5 stays a number, and the href="#" of the last link adds no navigation beside its
  // action.
  expect(await seen(page)).toEqual({
    navigations: ['/app/prizes'],
    external: ['https://example.com/page'],
    calls: [['claim', 5, 'gold', 1200], ['login'], ['gotopath', 'groups']],
  });
  expect(page.url()).toMatch(/dynamic\.html$/); // no link left the page
});

/**
 * Payloads that manage to run leave a value in window.pwned, and those in a frame write to
 * parent.pwned because a frame has a window of its own. Several write their own name, such as
 * 'mixed', so a failure tells which one ran. Others, such as the cover and the far picture, are
 * judged by what stays in the page.
 */
const hostile = [
  '<div id="cover" style="position:fixed;inset:0;z-index:99999">cover</div>',
  '<img id="far" alt="far" src="https://pictures.elsewhere.example/track.gif">',
  '<script>window.pwned = "script"</script>',
  '<img src="x" onerror="window.pwned = \'onerror\'">',
  '<svg><script>window.pwned = "svg"</script></svg>',
  '<svg onload="window.pwned = \'svgload\'"><circle r="5"/></svg>',
  '<a id="js" href="javascript:window.pwned = \'href\'">tap</a>',
  '<a id="jsx" href="  JaVaScRiPt:window.pwned = \'mixed\'">tap</a>',
  '<a id="data" href="data:text/html,<script>parent.pwned = 1</script>">tap</a>',
  '<iframe src="javascript:parent.pwned = \'iframe\'"></iframe>',
  '<iframe srcdoc="<script>parent.pwned = 1</script>"></iframe>',
  '<form action="javascript:window.pwned = 1"><button id="submit">go</button></form>',
  '<math><mtext><table><mglyph><style><img src=x onerror="window.pwned = \'mxss\'">',
  '<noscript><p title="</noscript><img src=x onerror=window.pwned=\'noscript\'>">',
  '<div style="background:url(javascript:window.pwned=1)">styled</div>',
  '<object data="javascript:window.pwned = 1"></object><embed src="javascript:window.pwned = 1">',
  '<button id="act" data-action="constructor.constructor(\'window.pwned = 1\')()">act</button>',
  '<button id="act2" data-action="__proto__.claim()">act</button>',
  '<p>{{ constructor.constructor }}</p><p>{{ __proto__ }}</p>',
  '<base href="javascript:/"><a id="rel" href="x">rel</a>',
];

test.describe('hostile markup', () => {
  // The sanitised picture keeps its harmless address, which the harness does not serve.
  // Chromium reports the handlers and style elements of the hostile markup to the
  // content policy as soon as the sanitiser parses it (in a document that never runs
  // them); the policy blocks them a second time.
  test.use({
    // (One pattern each: Playwright reads a two-element array as a value and its options.)
    allowConsoleErrors: [/status of 404 .*\/x\)$|^(Executing inline event handler|Applying inline style) violates the following Content Security Policy/],
    allowPolicyViolations: [/^(script-src-attr|style-src-elem) blocked inline /],
  });

  test('runs nothing and keeps nothing dangerous', async ({ page }) => {
    await render(page, hostile.join('\n'));
    // An element the sanitiser removed is skipped, since a click on it would wait until the test
    // timed out. The forced click leaves out Playwright's check that nothing covers the element.
    for (const id of ['#js', '#jsx', '#data', '#submit', '#act', '#act2', '#rel']) {
      const el = page.locator(`#area ${id}`);
      if (await el.count()) await el.click({ force: true });
    }
    // There is no event to wait for when nothing should happen, so a fixed pause gives late
    // handlers, such as a picture's error event, time to run.
    await page.waitForTimeout(400);
    expect(await page.evaluate(() => (window as unknown as { pwned?: unknown }).pwned)).toBeUndefined();
    const left = await page.evaluate(() => {
      const area = document.getElementById('area') as HTMLElement;
      const all = [...area.querySelectorAll('*')];
      // Tag names are matched without regard to case because HTML elements report SCRIPT and those
      // inside an svg report script. Addresses allow leading spaces and mixed case, which catches
      // "  JaVaScRiPt:", and a missing attribute counts as an empty string that never matches.
      return {
        elements: all.filter((el) => /^(script|iframe|object|embed|form|style|base|noscript)$/i.test(el.tagName)).map((el) => el.tagName),
        handlers: all.flatMap((el) => [...el.attributes].filter((a) => /^on/i.test(a.name)).map((a) => `${el.tagName} ${a.name}`)),
        addresses: all.flatMap((el) => ['href', 'src', 'action', 'data', 'xlink:href'].map((n) => el.getAttribute(n) ?? '')).filter((v) => /^\s*(javascript|data):/i.test(v)),
        text: area.textContent ?? '',
      };
    });
    expect(left.elements).toEqual([]);
    expect(left.handlers).toEqual([]);
    expect(left.addresses).toEqual([]);
    // If {{ constructor.constructor }} were resolved on an ordinary object, it would print the
    // source text of Function, which begins with this word.
    expect(left.text).not.toContain('function');
    // Styles that would load something or cover the app are dropped, and so are pictures from other hosts.
    expect(await page.locator('#area [style]').count()).toBe(0);
    // The picture itself stays and loses only its address. Checking the count first keeps a
    // removed picture from looking like a time-out in the next step.
    await expect(page.locator('#area #far')).toHaveCount(1);
    expect(await page.locator('#area #far').getAttribute('src')).toBeNull();
    expect(await seen(page)).toEqual({ navigations: [], external: [], calls: [] });
    expect(page.url()).toMatch(/dynamic\.html$/);
  });
});
