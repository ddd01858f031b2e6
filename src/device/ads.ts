// Ads on the web, from the local ad network's stand-in: banners go to the frame's one
// reserved slot (the frame shows `banner` on the screens that asked for one), and
// interstitials open as a full-screen dialog. Failures are silent. A phone build puts
// its native ad plugin behind the same two operations.
import { reactive } from 'vue';
import type { DemoAd, DeviceServices } from '@/app/context';

export interface WebAdsOptions {
  /** Base address of the ad service ("/ads"). */
  adhost: string;
  fetch: typeof fetch;
  doc: Document;
  log: DeviceServices['log'];
}

export type WebAds = DeviceServices['ads'] & { banner: { requests: number; ad?: DemoAd } };

async function loadAd(options: WebAdsOptions, kind: 'banner' | 'interstitial'): Promise<DemoAd | undefined> {
  try {
    const response = await options.fetch(`${options.adhost}/${kind}`, { credentials: 'omit', cache: 'no-store' });
    const body = (await response.json()) as { ad?: DemoAd };
    const ad = body.ad;
    return response.ok && ad && typeof ad.headline === 'string' && typeof ad.label === 'string' ? ad : undefined;
  } catch (error) {
    options.log(`no ${kind} ad`, error);
    return undefined;
  }
}

export function createWebAds(options: WebAdsOptions): WebAds {
  const banner = reactive({ requests: 0, ad: undefined as DemoAd | undefined });
  let loading: Promise<void> | undefined;
  return {
    banner,
    // Every request asks the ad service anew; the slot keeps the last ad that arrived.
    addBanner() {
      banner.requests += 1;
      void loadAd(options, 'banner').then((ad) => {
        if (ad) banner.ad = ad;
      });
    },
    // A call while one is loading joins it: overlapping calls show one interstitial.
    showInterstitial() {
      loading ??= (async () => {
        const ad = await loadAd(options, 'interstitial');
        if (!ad) return;
        const { showDeviceDialog } = await import('./dialog');
        showDeviceDialog(options.doc, {
          kind: 'interstitial',
          title: 'Advertisement',
          badge: ad.label,
          lines: [ad.headline, ad.text],
          buttons: [],
          closeLabel: 'Close advertisement',
          fullScreen: true,
        });
      })().finally(() => {
        loading = undefined;
      });
      return loading;
    },
  };
}
