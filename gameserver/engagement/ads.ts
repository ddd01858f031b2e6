// The ad network's stand-in: clearly marked demo ads for the banner slot and the
// interstitial, in turn. Nothing here is a real advertiser, and nothing leaves the machine.
import type { Hono } from 'hono';

export interface DemoAd {
  id: number;
  /** Shown on every ad, so nobody takes it for a real one. */
  label: string;
  headline: string;
  text: string;
}

export const demoAds: readonly Omit<DemoAd, 'label'>[] = [
  { id: 1, headline: 'Riverton Sports Kit', text: 'Demo ad: shirts and boots for every league.' },
  { id: 2, headline: 'Harbourside Stadium Tours', text: 'Demo ad: see the pitch from the players\' tunnel.' },
  { id: 3, headline: 'Kelmere Energy Bars', text: 'Demo ad: fuel for the whole match.' },
];

export const DEMO_LABEL = 'Demo ad';

export function mountAds(app: Hono, prefix: string): void {
  let served = 0;
  const next = (): DemoAd => ({ ...(demoAds[served++ % demoAds.length] as Omit<DemoAd, 'label'>), label: DEMO_LABEL });
  for (const kind of ['banner', 'interstitial'] as const) {
    app.get(`${prefix}/${kind}`, (c) => {
      c.header('Cache-Control', 'no-store');
      return c.json({ success: true, kind, ad: next() });
    });
  }
}
