// Browser tests against the local game server, one project per edition, at a phone's
// size with touch. Start them with `npm run test:e2e` (e2e/run.ts), which builds both
// editions, starts the servers and sets the addresses below.
import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './chromium';

const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  userAgent: devices['Pixel 7'].userAgent,
  launchOptions: { executablePath: findChromium() },
};

/** The journeys of the phone app, run against the phone builds only. */
const phoneJourneys = /phone\.spec\.ts$/;
const phoneLaunch = { ...phone.launchOptions, args: ['--test-third-party-cookie-phaseout'] };

export default defineConfig({
  testDir: './tests',
  outputDir: process.env.E2E_RESULTS ? `${process.env.E2E_RESULTS}/artifacts` : './results/artifacts',
  fullyParallel: true,
  workers: 6,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: [['list']],
  use: { ...phone, trace: 'retain-on-failure', screenshot: 'only-on-failure' },
  projects: [
    { name: 'tlv', testIgnore: phoneJourneys, use: { baseURL: process.env.E2E_TLV_URL ?? 'http://127.0.0.1:8100' } },
    { name: 'brv', testIgnore: phoneJourneys, use: { baseURL: process.env.E2E_BRV_URL ?? 'http://127.0.0.1:8101' } },
    // The phone app on another site than its game server, with third-party cookies blocked as in a phone's web view.
    { name: 'phone-tlv', testMatch: phoneJourneys, use: { baseURL: process.env.E2E_PHONE_TLV_URL ?? 'http://localhost:8200', launchOptions: phoneLaunch } },
    { name: 'phone-brv', testMatch: phoneJourneys, use: { baseURL: process.env.E2E_PHONE_BRV_URL ?? 'http://localhost:8201', launchOptions: phoneLaunch } },
  ],
});
