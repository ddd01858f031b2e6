// The shared fixture of every browser test: a page that fails the test on any
// uncaught page error, unexpected console error or content policy violation, the edition under test, and
// helpers for the steps many tests share.
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type Locator, type Page } from '@playwright/test';

export type Edition = 'tlv' | 'brv';

const screenshots = join(dirname(fileURLToPath(import.meta.url)), 'screenshots');

interface Fixtures {
  edition: Edition;
  /** Console errors matching one of these are expected by the test. */
  allowConsoleErrors: RegExp[];
  /** Content policy violations ("directive blocked address") matching one of these are expected by the test. */
  allowPolicyViolations: RegExp[];
  /** The rating prompt may appear (on the fifth start of the app); off, it counts as answered. */
  ratingPrompt: boolean;
}

export const appVersion = (JSON.parse(readFileSync(join(dirname(fileURLToPath(import.meta.url)), '..', 'package.json'), 'utf8')) as { version: string }).version;

export const test = base.extend<Fixtures>({
  // Playwright reads a fixture's dependencies from its first parameter, which must be
  // an object pattern; these two depend on nothing.
  // eslint-disable-next-line no-empty-pattern
  edition: async ({}, use, info) => {
    await use(info.project.name.endsWith('brv') ? 'brv' : 'tlv');
  },
  allowConsoleErrors: [[], { option: true }],
  allowPolicyViolations: [[], { option: true }],
  ratingPrompt: [false, { option: true }],
  page: async ({ page, allowConsoleErrors, allowPolicyViolations, ratingPrompt }, use) => {
    // A journey that starts the app five times would meet the rating prompt; only its own test wants it.
    if (!ratingPrompt) {
      await page.addInitScript((version) => {
        try {
          localStorage.setItem('tlv.rating', JSON.stringify({ version, uses: 0, done: true }));
        } catch {
          // a sandboxed frame has no storage, and is not the app
        }
      }, appVersion);
    }
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
    // Every page of the test (popups included) reports what the content policy blocked.
    await page.context().exposeBinding('reportPolicyViolation', (_source, text: string) => {
      if (!allowPolicyViolations.some((pattern) => pattern.test(text))) problems.push(`content policy violation: ${text}`);
    });
    await page.context().addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        const report = (window as unknown as { reportPolicyViolation(text: string): void }).reportPolicyViolation;
        void report(`${event.effectiveDirective} blocked ${event.blockedURI || 'inline'} (${event.sourceFile}:${event.lineNumber})`);
      });
    });
    page.on('console', (message) => {
      if (message.type() !== 'error') return;
      const text = `${message.text()} (${message.location().url})`;
      if (!allowConsoleErrors.some((pattern) => pattern.test(text))) problems.push(`console error: ${text}`);
    });
    await use(page);
    expect(problems, 'the page reported errors').toEqual([]);
  },
});

export { expect };

/** Saves a screenshot under e2e/screenshots/ (committed, so changes show in review). */
export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(screenshots, { recursive: true });
  await page.waitForTimeout(350); // let transitions settle
  await page.screenshot({ path: join(screenshots, `${name}.png`), animations: 'disabled' });
}

/** Fails on any serious or critical axe finding on the page as it stands. */
export async function expectNoSeriousIssues(page: Page, what: string): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const serious = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).slice(0, 3).join(', ')})`);
  expect(serious, `axe findings on ${what}`).toEqual([]);
}

export const bar = (page: Page): Locator => page.locator('header.bar');
export const sideMenu = (page: Page): Locator => page.getByRole('dialog', { name: 'Menu' });
export const loginView = (page: Page): Locator => page.getByRole('dialog', { name: 'Login' });
export const matchRows = (page: Page): Locator => page.locator('.rows a');

/** Opens the app at a hash address and waits for the match list or the screen to show. */
export async function openApp(page: Page, hash = '#/app/playlists'): Promise<void> {
  await page.goto(`/${hash}`);
  await expect(bar(page)).toBeVisible();
}

export async function menuLabels(page: Page): Promise<string[]> {
  await bar(page).getByRole('button', { name: 'Menu' }).click();
  await expect(sideMenu(page)).toBeVisible();
  return sideMenu(page).locator('.entry-label').allTextContents();
}

let serial = 0;
/** An e-mail address no other test uses. */
export const freshEmail = (tag: string): string => `${tag}.${process.pid}.${Date.now()}.${serial++}@example.com`;

/** Fills and sends the e-mail form of the login view (which must be open). */
export async function submitLogin(page: Page, options: { email: string; password: string; refcode?: string; signup?: boolean }): Promise<void> {
  const view = loginView(page);
  const mode = view.getByRole('switch', { name: 'Login or Signup' });
  if ((await mode.isChecked()) !== !!options.signup) await view.locator('label.toggle').click();
  await view.getByLabel('Email').fill(options.email);
  await view.getByLabel('Password').fill(options.password);
  if (options.refcode !== undefined) await view.getByLabel('Referral Code').fill(options.refcode);
  await view.locator('form button[type="submit"]').click();
}

export async function openLogin(page: Page): Promise<void> {
  await bar(page).getByRole('button', { name: 'Login' }).click();
  await expect(loginView(page)).toBeVisible();
}

/** Signs a new player up through the login view and waits for the statistics to arrive. */
export async function signUp(page: Page, email = freshEmail('player'), refcode?: string): Promise<string> {
  await openLogin(page);
  const stats = page.waitForResponse((r) => r.url().includes('/api/stats/mine/'));
  await submitLogin(page, { email, password: 'secret-pass', signup: true, ...(refcode === undefined ? {} : { refcode }) });
  await stats;
  await expect(loginView(page)).toBeHidden();
  return email;
}
