// What every controller receives. Controllers touch the platform only through
// these interfaces, so each one runs in plain Node under test with fakes.
import type { Api } from '@/server/types';
import type { LocalStore } from '@/store/types';
import type { Settings } from '@/server/settings';

/** Timers go through the clock, so tests move time instead of waiting. */
export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** An announcement record as the server sends it under `announcements`. */
export interface Announcement {
  Announcement?: { id: number | string; message: string; type: string; url?: string };
}

/** The root player state and root operations, one per run, shared by every screen. */
export interface Root {
  platform: string;
  fb_id?: string | number;
  uid?: string | number;
  access_token?: string;
  me?: string | number;
  userCash?: number;
  bids?: Record<string, Bid>;
  bankLoan?: number;
  bankBalance?: number;
  availableLoan?: number;
  level?: number;
  thisLevel?: unknown;
  nextLevel?: unknown;
  refcode?: string;
  name?: string;
  announcement?: Announcement;
  /** Installed by the active screen (match list, other events; match screen). */
  leagueChanged?: (index: number) => void;
  goToNextMatch?: () => void;

  getFbId(): string | number | undefined;
  fbLoggedIn(): boolean;
  logout(): void;
  compareTime(then: number | string, now: number | string, timeout: number): boolean;
  gotopath(path: string): void;
  gotourl(url: string): void;
  getMystats(): Promise<void>;
  showAnnouncement(record: Announcement | undefined | null | unknown[]): void;
  checkInterstitial(): void;
}

/** One entry of the stake map: the player's stake on a match. */
export interface Bid {
  /** The stake's id on the game server, sent back as `bid_id` to change it. */
  id?: number | string;
  /** The option staked: the home team's id, the away team's id, or -1 for the draw. */
  team: number | string;
  bid: number | string;
  multiplier?: number | string;
  [field: string]: unknown;
}

/** Popups, overlay and navigation, implemented by the UI kit. */
export interface UiServices {
  /** An alert popup; `body` is markup, sanitised before it is shown. Resolves when closed. */
  alert(title: string, body: string): Promise<void>;
  /** A confirm popup; resolves true for OK. */
  confirm(title: string, body: string, labels?: { ok?: string; cancel?: string }): Promise<boolean>;
  loading: { show(text?: string): void; hide(): void };
  /** Says, in the success style, that a write went through; it stays while the screen changes. */
  notice(text: string): void;
  /** Go to an in-app address such as "/app/playlists". `root` makes the next screen a new root (no back button, no transition). */
  go(path: string, options?: { root?: boolean; replace?: boolean }): void;
  /** Go to a named state with parameters ("app.single", { eventId }). */
  goState(state: string, params?: Record<string, string | number>, options?: { root?: boolean }): void;
}

export interface DeviceInfo {
  [field: string]: unknown;
}

export interface ShareOptions {
  /** The subject, where the target has one (e-mail). */
  title?: string;
  text?: string;
  url?: string;
}

/** How a share ended: the share sheet took it, the text was copied instead (no share sheet), or neither. */
export type ShareOutcome = 'shared' | 'copied' | 'none';

/** What the in-app browser reports, in page order. */
export interface InAppBrowserEvents {
  /** A page has finished loading; its address, or "" when the page's address cannot be read. */
  loaded(url: string): void;
  /** The browser has closed, by the player or by `close()`; always the last report. */
  closed(): void;
}

/** An ad as the ad service hands it out; `label` marks it as an ad. */
export interface DemoAd {
  id: number;
  label: string;
  headline: string;
  text: string;
}

/** A push message's payload. */
export interface PushMessage {
  /** "update", "url", "match" or any other text. */
  type: string;
  url: string;
  message: string;
  /** The match a "match" message opens, as decimal text. */
  match_id?: string;
}

/** What the rating prompt service is given at start-up. */
export interface RatingPrompt {
  title: string;
  message: string;
  cancelButton: string;
  laterButton: string;
  rateButton: string;
  openStoreInApp: boolean;
  storeAddress: string;
  displayName: string;
  usesUntilPrompt: number;
  promptAgainForNewVersion: boolean;
  /** The app version that the uses count for. */
  version: string;
}

/** Device services, each with a web implementation and a fake for tests. */
export interface DeviceServices {
  /** The user-agent text, for the ad unit group and platform tests. */
  userAgent(): string;
  info(): Promise<DeviceInfo>;
  /** The device's unique id. */
  id(): Promise<string>;
  /** The app's version, or undefined where the platform has none. */
  appVersion(): Promise<string | undefined>;
  /** Registers handlers that run at device ready, in registration order; at once when already ready. */
  onReady(handler: () => void | Promise<void>): void;
  openBrowser(url: string): Promise<void>;
  /** Opens an address in the in-app browser with its location shown. */
  openInAppBrowser(url: string, events: InAppBrowserEvents): { close(): void };
  share(options: ShareOptions): Promise<ShareOutcome>;
  /** Whether an e-mail composer can open by itself (the web cannot tell, so it says no). */
  emailAvailable(): Promise<boolean>;
  composeEmail(options: { to: string; subject?: string; body?: string; isHtml?: boolean }): Promise<void>;
  ads: {
    addBanner(): void;
    showInterstitial(): Promise<void>;
    /** Where the platform draws banners itself this is absent; on the web the frame's slot shows `ad`. */
    readonly banner?: { readonly requests: number; readonly ad?: DemoAd };
  };
  push: {
    /**
     * Starts the push registration; `onRegistration` gets the registration id. `current` is the id
     * this device holds from an earlier run: the web channel keeps it while the push server knows it.
     */
    register(senderId: string, onRegistration: (id: string) => void, current?: string): Promise<void>;
    /** The app-wide event for messages the player opened. */
    onMessage(listener: (message: PushMessage) => void): void;
  };
  analytics: {
    track(event: string, properties?: Record<string, unknown>): void;
    people(record: Record<string, unknown>): void;
    /** The person that later events and person records belong to. */
    identify(id: string): void;
    pageView(name: string): void;
  };
  rating: {
    /** Counts this use and prompts when one is due. */
    promptIfDue(prompt: RatingPrompt): Promise<void>;
    /** Opens the app's page in the store. */
    openStore(): Promise<void>;
  };
  /** Phone services: where the platform lacks them (the web) they are absent or do nothing. */
  keyboard?: { hideAccessoryBar(): void | Promise<void> };
  statusBar?: { styleDefault(): void | Promise<void> };
  /** The device log, for the few failures that are logged. */
  log(message: string, detail?: unknown): void;
}

/** Tracks requests in flight, so stake and form screens can show "Sending…". */
export interface Pending {
  readonly count: number;
  track<T>(promise: Promise<T>): Promise<T>;
}

/** What a screen tells the frame about itself. */
export interface ScreenFrame {
  /** The navigation bar's title, when the screen's own state decides it; otherwise the screen map's. */
  title?: () => string;
  /** Whether the screen asks for a banner in its present state; otherwise the screen map's flag says. */
  banner?: () => boolean;
}

export interface Ctx {
  /** Address parameters of the screen, by name. */
  params: Record<string, string>;
  root: Root;
  api: Api;
  store: LocalStore;
  ui: UiServices;
  device: DeviceServices;
  clock: Clock;
  settings: Settings;
  pending: Pending;
  /** Reactive; one per screen. */
  screen: ScreenFrame;
}
