// The device-services object for the web build. Capacitor plugins serve where
// they work in a browser; everything else has a small web stand-in. Capacitor and
// its plugins load at first use, so the first screen does not wait for them.
import type { DeviceServices, ShareOptions } from '@/app/context';
import { isWebAddress as isWebUrl } from '@/app/values';
import { settings as buildSettings, type Settings } from '@/server/settings';
import { browserTransport, createWebChannel } from './analytics';
import { createWebAds, type WebAds } from './ads';
import { deviceLog } from './log';

export { deviceLog };

/** Loads a service at its first use, once. */
const once = <T>(load: () => Promise<T>): (() => Promise<T>) => {
  let loaded: Promise<T> | undefined;
  return () => (loaded ??= load());
};

const isNative = async (): Promise<boolean> => (await import('@capacitor/core')).Capacitor.isNativePlatform();

export interface WebDevice extends DeviceServices {
  ads: WebAds;
}

/** The store page of this platform group: iOS for iPod, iPhone and iPad, else the Android one. */
export const storeListing = (userAgent: string, settings: Pick<Settings, 'androidListing' | 'iosListing'>): string =>
  /ipod|iphone|ipad/i.test(userAgent) && !/android/i.test(userAgent) ? settings.iosListing : settings.androidListing;

/** Only web addresses leave the app; anything else (javascript:, data:, file:) is refused. */
export const isWebAddress = (url: string): boolean => isWebUrl(url, window.location.href);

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
    await navigator.clipboard?.writeText(text);
  } catch (error) {
    // A dismissed share sheet or a refused clipboard is not a failure for the player.
    log('share did not complete', error);
  }
}


export function createDevice(settings: Settings = buildSettings): WebDevice {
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

  async function openBrowser(url: string): Promise<void> {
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
  }

  // Push and the rating prompt load at device ready, apart from the first screen's code.
  const push = once(() => import('./push').then((m) => m.createPush({
    pushServer: settings.pushServer,
    fetch: window.fetch.bind(window),
    storage: window.localStorage,
    openEvents: (url) => new EventSource(url),
    doc: document,
    log,
    native: isNative,
  })));
  const rating = once(() => import('./rating').then((m) => m.createWebRating({
    storage: window.localStorage,
    doc: document,
    openBrowser,
    storeAddress: storeListing(navigator.userAgent, settings),
    log,
  })));

  return {
    userAgent: () => navigator.userAgent,
    openBrowser,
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

    share: (options) => shareOrCopy(options, log),
    emailAvailable: async () => false,
    async composeEmail(options) {
      const link = document.createElement('a');
      link.href = mailtoAddress(options);
      link.click();
    },
    ads: createWebAds({ adhost: settings.adhost, fetch: window.fetch.bind(window), doc: document, log }),
    push: {
      register: async (senderId, onRegistration) => (await push()).register(senderId, onRegistration),
      // Messages arrive only after `register`, which waits for the same load.
      onMessage: (listener) => void push().then((service) => service.onMessage(listener), (error: unknown) => log('push unavailable', error)),
    },
    analytics: createWebChannel({ url: `${settings.analyticshost}/collect`, transport: browserTransport(window), log }),
    rating: {
      promptIfDue: async (prompt) => (await rating()).promptIfDue(prompt),
      openStore: async () => (await rating()).openStore(),
    },
    log,
  };
}
