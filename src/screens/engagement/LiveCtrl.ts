// The live score: the current live match's markup, reloaded every 30 seconds while the
// match is live, with an interstitial a minute after each load. The reloads, their
// overlay and the interstitials run only while the screen is shown: leaving it stops
// them, coming back loads at once and carries on, and a reply that says the match is no
// longer live ends them for good.
import { reactive } from 'vue';
import type { Ctx } from '@/app/context';
import { guarded } from '@/screens/matches/stake';
import { NETWORK_ERROR, rewriteTabLinks } from './markup';

export const REFRESH_MS = 30_000;
export const INTERSTITIAL_MS = 60_000;

interface ScoresReply {
  stats?: { livematch?: { html?: unknown; live?: unknown } };
}

export function LiveCtrl(ctx: Ctx) {
  const { api, ui, device, clock, settings } = ctx;
  let created = false;
  let shown = false;
  /** The match is no longer live: nothing reloads again. */
  let ended = false;
  let inFlight = false;
  let overlayShown = false;
  let refreshTimer: unknown;
  const adTimers = new Set<unknown>();

  const hideOverlay = (): void => {
    if (!overlayShown) return;
    overlayShown = false;
    ui.loading.hide();
  };

  const stopTimers = (): void => {
    if (refreshTimer !== undefined) clock.clearTimeout(refreshTimer);
    refreshTimer = undefined;
    adTimers.forEach((timer) => clock.clearTimeout(timer));
    adTimers.clear();
  };

  const scheduleInterstitial = (): void => {
    const timer = clock.setTimeout(() => {
      adTimers.delete(timer);
      device.ads.showInterstitial().catch((error: unknown) => device.log('interstitial failed', error));
    }, INTERSTITIAL_MS);
    adTimers.add(timer);
  };

  async function load(overlayText: string): Promise<void> {
    inFlight = true;
    overlayShown = true;
    ui.loading.show(overlayText);
    try {
      const reply = (await api.call('Scores', 'get', { t: clock.now() })) as ScoresReply;
      const match = reply.stats?.livematch;
      state.html = rewriteTabLinks(match?.html);
      state.message = '';
      if (match?.live !== true) ended = true;
      if (shown) {
        scheduleInterstitial();
        if (!ended) refreshTimer = clock.setTimeout(() => {
          refreshTimer = undefined;
          void load('Refreshing ...');
        }, REFRESH_MS);
      }
    } catch {
      state.message = NETWORK_ERROR; // no reload follows until the screen is entered again
    } finally {
      inFlight = false;
      hideOverlay();
    }
  }

  const state = reactive({
    html: '',
    message: '',
    apihost: settings.apihost,
    openlink(url: string): void {
      device.openBrowser(url).catch((error: unknown) => device.log('could not open the browser', error));
    },
    /** Every entry: the first loads the score; a return loads at once unless the match has ended. */
    enter(): void {
      shown = true;
      if (!created) {
        created = true;
        guarded(device, (d) => d.analytics.pageView('Live'));
        void load('Loading...');
      } else if (!ended && !inFlight) {
        void load('Refreshing ...');
      }
    },
    /** Leaving: the timers stop and the overlay goes. */
    leave(): void {
      shown = false;
      stopTimers();
      hideOverlay();
    },
  });
  return state;
}

export type LiveScreen = ReturnType<typeof LiveCtrl>;
