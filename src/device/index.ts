// The device-services object for the web build. Capacitor plugins serve where
// they work in a browser; everything else has a small web stand-in. Capacitor and
// its plugins load at first use, so the first screen does not wait for them.
import type { DeviceServices, InAppBrowserEvents, ShareOptions, ShareOutcome } from '@/app/context';
import { isWebAddress as isWebUrl } from '@/app/values';
import { settings as buildSettings, type Settings } from '@/server/settings';
import { browserTransport, createWebChannel } from './analytics';
import { createWebAds, type WebAds } from './ads';
import { deviceLog } from './log';
import { keyboard, statusBar } from './native';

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

/**
 * The share sheet where there is one (the platform's, or the Web Share API in a
 * browser); otherwise the text and the link are copied to the clipboard. Nothing
 * outside the app is loaded for it.
 */
export async function shareOrCopy(options: ShareOptions, log: DeviceServices['log']): Promise<ShareOutcome> {
  try {
    const { Share } = await import('@capacitor/share');
    if ((await Share.canShare()).value) {
      await Share.share(options);
      return 'shared';
    }
  } catch (error) {
    // A dismissed share sheet is the player's choice; any other failure falls back to copying.
    if ((error as { name?: unknown } | null)?.name === 'AbortError') return 'none';
    log('share sheet failed', error);
  }
  try {
    // The clipboard plugin uses the Clipboard API in a browser and the system clipboard on phones.
    const { Clipboard } = await import('@capacitor/clipboard');
    await Clipboard.write({ string: [options.text, options.url].filter(Boolean).join('\n') });
    return 'copied';
  } catch (error) {
    log('copying the share text failed', error);
    return 'none';
  }
}

/** The app's own link (com.tolvane.app://...): each address of it that reaches the app. */
interface AppLinks {
  /** Calls `listener` with each app-link address until the returned function is called. */
  onOpen(listener: (url: string) => void): () => void;
}

/** The window event by which the web stands in for the system handing the app one of its links. */
export const APP_URL_OPEN_EVENT = 'appurlopen';

/**
 * On a phone, the App plugin's URL-open event. In a browser no system hands the app its
 * links, so the page's own scripts stand in for it with the window event
 * `appurlopen` ({ detail: { url } }); nothing outside the page can send it.
 */
function createAppLinks(win: Window, native: boolean, log: DeviceServices['log']): AppLinks {
  const listeners = new Set<(url: string) => void>();
  const dispatch = (url: unknown): void => {
    if (typeof url === 'string') for (const listener of [...listeners]) listener(url);
  };
  let listening = false;
  const listen = (): void => {
    if (listening) return;
    listening = true;
    if (!native) {
      win.addEventListener(APP_URL_OPEN_EVENT, (event) => dispatch((event as CustomEvent<{ url?: unknown } | null>).detail?.url));
      return;
    }
    import('@capacitor/app')
      .then(({ App }) => App.addListener('appUrlOpen', (event) => dispatch(event.url)))
      .catch((error: unknown) => log('app links unavailable', error));
  };
  return {
    onOpen(listener) {
      listen();
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

/** On a phone: the platform's in-app browser, which reports loads without their address. */
function nativeInAppBrowser(url: string, events: InAppBrowserEvents, log: DeviceServices['log']): { close(): void } {
  let done = false;
  const handles: Array<{ remove(): Promise<void> }> = [];
  const finish = (): void => {
    if (done) return;
    done = true;
    for (const handle of handles.splice(0)) void handle.remove();
    events.closed();
  };
  const opened = import('@capacitor/browser').then(async ({ Browser }) => {
    handles.push(await Browser.addListener('browserPageLoaded', () => events.loaded('')), await Browser.addListener('browserFinished', finish));
    await Browser.open({ url, presentationStyle: 'popover' });
    return Browser;
  });
  opened.catch((error: unknown) => {
    log('the in-app browser could not open', error);
    finish();
  });
  return {
    // Not every platform reports a close the app makes itself: it is reported here.
    close() {
      void opened.then((Browser) => Browser.close()).catch(() => undefined).finally(finish);
    },
  };
}

/**
 * The in-app browser on the web: a window of the app's own, watched for each new
 * page that finishes loading and for its closing. Pages of another origin load too,
 * but their address cannot be read.
 */
export function openInAppBrowser(url: string, events: InAppBrowserEvents, log: DeviceServices['log']): { close(): void } {
  const view = isWebAddress(url) ? window.open(url, 'inappbrowser', 'popup,width=420,height=760,location=yes') : null;
  let done = false;
  let timer: ReturnType<typeof setInterval> | undefined = undefined;
  const finish = (): void => {
    if (done) return;
    done = true;
    clearInterval(timer);
    events.closed();
  };
  if (!view) {
    log('the in-app browser could not open', url);
    setTimeout(finish, 0);
    return { close: () => undefined };
  }
  let shown: Document | undefined;
  timer = setInterval(() => {
    if (view.closed) {
      finish();
      return;
    }
    let page: { doc: Document; href: string } | undefined;
    try {
      page = { doc: view.document, href: view.location.href };
    } catch {
      return; // another origin's page
    }
    if (page.doc !== shown && page.doc.readyState === 'complete' && page.href !== 'about:blank') {
      shown = page.doc;
      events.loaded(page.href);
    }
  }, 100);
  return {
    close() {
      view.close();
      finish();
    },
  };
}

/** `started` settles once start-up's first screen is up (at once by default). */
export function createDevice(settings: Settings = buildSettings, started: Promise<unknown> = Promise.resolve()): WebDevice {
  const log = deviceLog;

  // The web has no device-ready event: the device counts as ready on the next
  // tick after start-up, so what the handlers load (analytics, push, the rating
  // prompt) never competes with the first screen. Later handlers run at once.
  const handlers: Array<() => void | Promise<void>> = [];
  let ready = false;
  const run = (handler: () => void | Promise<void>): void => {
    try {
      Promise.resolve(handler()).catch((error: unknown) => log('device-ready handler failed', error));
    } catch (error) {
      log('device-ready handler failed', error);
    }
  };
  void started.then(() => globalThis.setTimeout(() => {
    ready = true;
    handlers.splice(0).forEach(run);
  }, 0));

  // A phone's native layer is there before the app's first script runs.
  const native = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() === true;
  const appLinks = createAppLinks(window, native, log);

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
    // While it is open, each app link that comes back (a dialog's return) counts as a loaded page.
    openInAppBrowser(url, events) {
      const stop = appLinks.onOpen((link) => events.loaded(link));
      const watched: InAppBrowserEvents = { loaded: events.loaded, closed: () => { stop(); events.closed(); } };
      return native && isWebAddress(url) ? nativeInAppBrowser(url, watched, log) : openInAppBrowser(url, watched, log);
    },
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
        if (!(await isNative())) return settings.version; // App.getInfo is not implemented on the web: the build's version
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
      register: async (senderId, onRegistration, current) => (await push()).register(senderId, onRegistration, current),
      // Messages arrive only after `register`, which waits for the same load.
      onMessage: (listener) => void push().then((service) => service.onMessage(listener), (error: unknown) => log('push unavailable', error)),
    },
    analytics: createWebChannel({ url: `${settings.analyticshost}/collect`, transport: browserTransport(window), log }),
    rating: {
      promptIfDue: async (prompt) => (await rating()).promptIfDue(prompt),
      openStore: async () => (await rating()).openStore(),
    },
    keyboard,
    statusBar,
    log,
  };
}
