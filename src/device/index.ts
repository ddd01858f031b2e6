// The device-services object for the web build. Capacitor plugins serve where
// they work in a browser; everything else has a small web stand-in. Capacitor and
// its plugins load at first use, so the first screen does not wait for them.
import type { DeviceServices, ShareOptions } from '@/app/context';
import { createAnalyticsRecorder, type AnalyticsRecorder } from './analytics';
import { keyboard, statusBar } from './native';

const isNative = async (): Promise<boolean> => (await import('@capacitor/core')).Capacitor.isNativePlatform();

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
    const { Share } = await import('@capacitor/share');
    if ((await Share.canShare()).value) {
      await Share.share(options);
      return;
    }
    const text = [options.title, options.text, options.url].filter(Boolean).join('\n');
    const { Clipboard } = await import('@capacitor/clipboard');
    await Clipboard.write({ string: text });
  } catch (error) {
    // A dismissed share sheet or a refused clipboard is not a failure for the player.
    log('share did not complete', error);
  }
}

/** The device log, also for what runs before the device services exist. */
export const deviceLog: DeviceServices['log'] = (message, detail) => console.debug(`[device] ${message}`, detail ?? '');

export function createDevice(): WebDevice {
  const log = deviceLog;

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
    async info() {
      const { Device } = await import('@capacitor/device');
      return { ...(await Device.getInfo()) };
    },
    async id() {
      const { Device } = await import('@capacitor/device');
      return (await Device.getId()).identifier;
    },
    async appVersion() {
      try {
        if (!(await isNative())) return undefined; // App.getInfo is not implemented on the web
        const { App } = await import('@capacitor/app');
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
      if (!(await isNative())) {
        window.open(url, '_blank', 'noopener');
        return;
      }
      const { Browser } = await import('@capacitor/browser');
      await Browser.open({ url });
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
        const { showPlaceholderInterstitial } = await import('./interstitial');
        showPlaceholderInterstitial(document);
      },
    },
    push: {
      // No push service on the web: nothing registers and no token is reported.
      async register() {},
    },
    analytics: createAnalyticsRecorder(),
    keyboard,
    statusBar,
    log,
  };
}
