// What start-up leaves until the first screen is on the page and the browser is idle:
// the code of the screen a tap most likely opens next, and the service worker that
// makes the app installable and lets it open offline (update.ts). None of it may
// compete with the first screen's own downloads.
import type { Component } from 'vue';
import { screens } from './routes';

/** The screens fetched ahead: the match screen, which a tap on a row of the first screen opens. */
export const PREFETCHED = ['app.single'];

/** Runs `work` once the page has loaded and the browser is next idle. */
export function whenIdle(work: () => void): void {
  const idle = (): void => {
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => work(), { timeout: 3000 });
    else setTimeout(work, 200);
  };
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}

/**
 * Fetches the code of the prefetched screens and of the frame's banner, which those
 * screens ask for, so their first entry needs no request.
 */
export function prefetchScreens(names: readonly string[] = PREFETCHED): void {
  for (const screen of screens) {
    if (!names.includes(screen.name) || typeof screen.template !== 'function') continue;
    void (screen.template as () => Promise<Component>)().catch(() => undefined); // fetched again at entry if this fails
  }
  void import('@/widgets/AdBanner.vue').catch(() => undefined);
}
