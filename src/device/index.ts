// The device-services object for the web build. Capacitor plugins serve where
// they work in a browser; everything else has a small web stand-in.
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Device } from '@capacitor/device';
import { Share } from '@capacitor/share';
import type { DeviceServices, ShareOptions } from '@/app/context';
import { showPlaceholderInterstitial } from './interstitial';
import { createAnalyticsRecorder, type AnalyticsRecorder } from './analytics';

export interface WebDevice extends DeviceServices {
  analytics: AnalyticsRecorder;
}

/** Only web addresses leave the app; anything else (javascript:, data:, file:) is refused. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url, window.location.href);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

export function mailtoAddress(options: { to: string; subject?: string; body?: string }): string {
  const query = new URLSearchParams();
  if (options.subject !== undefined) query.set('subject', options.subject);
  if (options.body !== undefined) query.set('body', options.body);
  // mailto wants %20 for spaces, not "+".
  const tail = query.toString().replace(/\+/g, '%20');
  return `mailto:${encodeURIComponent(options.to).replace(/%40/g, '@')}${tail ? `?${tail}` : ''}`;
}

async function shareOrCopy(options: ShareOptions, log: DeviceServices['log']): Promise<void> {
  try {
    if ((await Share.canShare()).value) {
      await Share.share(options);
      return;
    }
    const text = [options.title, options.text, options.url].filter(Boolean).join('\n');
    await navigator.clipboard?.writeText(text);
  } catch (error) {
    // A dismissed share sheet or a refused clipboard is not a failure for the player.
    log('share did not complete', error);
  }
}

export function createDevice(): WebDevice {
  const native = Capacitor.isNativePlatform();
  const log: DeviceServices['log'] = (message, detail) => console.debug(`[device] ${message}`, detail ?? '');

  // The web has no device-ready event: the device counts as ready on the next
  // tick after start-up. Later handlers run at once.
  const handlers: Array<() => void | Promise<void>> = [];
  let ready = false;
  const run = (handler: () => void | Promise<void>): void => {
    try {
      Promise.resolve(handler()).catch((error: unknown) => log('device-ready handler failed', error));
    } catch (error) {
      log('device-ready handler failed', error);
    }
  };
  globalThis.setTimeout(() => {
    ready = true;
    handlers.splice(0).forEach(run);
  }, 0);

  return {
    userAgent: () => navigator.userAgent,
    info: async () => ({ ...(await Device.getInfo()) }),
    id: async () => (await Device.getId()).identifier,
    async appVersion() {
      if (!native) return undefined; // App.getInfo is not implemented on the web
      try {
        return (await App.getInfo()).version;
      } catch {
        return undefined;
      }
    },
    onReady(handler) {
      if (ready) run(handler);
      else handlers.push(handler);
    },
    async openBrowser(url) {
      if (!isWebAddress(url)) {
        log('refused to open a non-web address', url);
        return;
      }
      if (native) await Browser.open({ url });
      else window.open(url, '_blank', 'noopener');
    },
    share: (options) => shareOrCopy(options, log),
    async composeEmail(options) {
      const link = document.createElement('a');
      link.href = mailtoAddress(options);
      link.click();
    },
    ads: {
      addBanner() {
        // No ad network on the web: banners take no room.
      },
      async showInterstitial() {
        showPlaceholderInterstitial(document);
      },
    },
    push: {
      // No push service on the web: nothing registers and no token is reported.
      async register() {},
    },
    analytics: createAnalyticsRecorder(),
    log,
  };
}
