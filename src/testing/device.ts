// Device services that record what screens ask of them. Device ready fires
// when the test calls `ready()`; later handlers run at once.
import type { DeviceInfo, DeviceServices, InAppBrowserEvents, PushMessage, RatingPrompt, ShareOptions, ShareOutcome } from '@/app/context';
import { createAnalyticsRecorder, type AnalyticsRecorder } from '@/device/analytics';

export interface FakeDeviceOptions {
  userAgent?: string;
  info?: DeviceInfo;
  id?: string;
  /** undefined: the platform has no version. */
  version?: string;
  /** No ad service: showInterstitial rejects and addBanner throws, as a missing service would. */
  noAds?: boolean;
  /** How every share ends; 'shared' by default. */
  shareOutcome?: ShareOutcome;
  /** No analytics service: every tracking call throws, as a missing service would. */
  noAnalytics?: boolean;
  /** An e-mail composer can open by itself. */
  emailAvailable?: boolean;
}

/** An in-app browser the test drives: it loads pages and closes when told. */
export interface FakeInAppBrowser {
  url: string;
  closed: boolean;
  load(url: string): void;
  /** The player closes it. */
  close(): void;
}

export interface FakeDevice extends DeviceServices {
  analytics: AnalyticsRecorder;
  readonly opened: string[];
  readonly shares: ShareOptions[];
  /** In-app browsers opened, newest last. */
  readonly browsers: FakeInAppBrowser[];
  readonly emails: Array<{ to: string; subject?: string; body?: string; isHtml?: boolean }>;
  readonly ratingPrompts: RatingPrompt[];
  readonly storePages: number;
  /** Delivers a push message as the player opening it would. */
  receivePush(message: PushMessage): void;
  readonly banners: number;
  readonly interstitials: number;
  readonly pushRegistrations: Array<{ senderId: string; onRegistration: (id: string) => void; current?: string }>;
  readonly logs: Array<{ message: string; detail?: unknown }>;
  /** Fires device ready: the registered handlers run in registration order. */
  ready(): Promise<void>;
}

export function fakeDevice(options: FakeDeviceOptions = {}): FakeDevice {
  const handlers: Array<() => void | Promise<void>> = [];
  let isReady = false;
  let banners = 0;
  let interstitials = 0;
  let storePages = 0;
  const pushListeners: Array<(message: PushMessage) => void> = [];
  const noService = (): Error => new Error('no ad service');

  const recorder = createAnalyticsRecorder();
  const missing = (): never => {
    throw new Error('no analytics service');
  };
  const device: FakeDevice = {
    analytics: options.noAnalytics
      ? { recorded: recorder.recorded, track: missing, people: missing, identify: missing, pageView: missing }
      : recorder,
    ratingPrompts: [],
    get storePages() {
      return storePages;
    },
    receivePush(message) {
      pushListeners.forEach((listener) => listener(message));
    },
    opened: [],
    shares: [],
    browsers: [],
    emails: [],
    pushRegistrations: [],
    logs: [],
    get banners() {
      return banners;
    },
    get interstitials() {
      return interstitials;
    },
    userAgent: () => options.userAgent ?? 'Mozilla/5.0 (Linux; Android 14) Test',
    info: async () => options.info ?? { platform: 'web', model: 'test' },
    id: async () => options.id ?? 'device-1',
    appVersion: async () => options.version,
    onReady(handler) {
      if (isReady) void handler();
      else handlers.push(handler);
    },
    async ready() {
      isReady = true;
      for (const handler of handlers.splice(0)) await handler();
    },
    async openBrowser(url) {
      device.opened.push(url);
    },
    async share(share) {
      device.shares.push(share);
      return options.shareOutcome ?? 'shared';
    },
    openInAppBrowser(url, events: InAppBrowserEvents) {
      const browser: FakeInAppBrowser = {
        url,
        closed: false,
        load: (address) => {
          if (!browser.closed) events.loaded(address);
        },
        close: () => {
          if (browser.closed) return;
          browser.closed = true;
          events.closed();
        },
      };
      device.browsers.push(browser);
      return { close: browser.close };
    },
    emailAvailable: async () => !!options.emailAvailable,
    async composeEmail(email) {
      device.emails.push(email);
    },
    ads: {
      addBanner() {
        if (options.noAds) throw noService();
        banners += 1;
      },
      async showInterstitial() {
        if (options.noAds) throw noService();
        interstitials += 1;
      },
    },
    push: {
      async register(senderId, onRegistration, current) {
        device.pushRegistrations.push({ senderId, onRegistration, current });
      },
      onMessage(listener) {
        pushListeners.push(listener);
      },
    },
    rating: {
      async promptIfDue(prompt) {
        device.ratingPrompts.push(prompt);
      },
      async openStore() {
        storePages += 1;
      },
    },
    log(message, detail) {
      device.logs.push({ message, detail });
    },
  };
  return device;
}
