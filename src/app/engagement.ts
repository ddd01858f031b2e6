// The device-services object's own device-ready step (the rating prompt; the web's
// analytics channel needs no set-up), and what the app does with an opened push message.
import type { DeviceServices, PushMessage, RatingPrompt } from './context';
import type { Settings } from '@/server/settings';
import type { LocalStore } from '@/store/types';
import { webAddress } from './values';

export const RATING_TEXTS = {
  title: 'Rate the App',
  message: 'If you enjoy playing the game, would you mind taking a moment to rate it? It won’t take more than a minute. Thanks for your support!',
  cancelButton: 'No',
  laterButton: 'Later',
  rateButton: 'Rate It',
} as const;

export async function ratingPrompt(device: DeviceServices, settings: Settings): Promise<RatingPrompt> {
  const version = await device.appVersion().catch(() => undefined);
  return {
    ...RATING_TEXTS,
    openStoreInApp: true,
    storeAddress: settings.androidListing,
    displayName: 'Tolvane',
    usesUntilPrompt: 5,
    promptAgainForNewVersion: true,
    version: version ?? settings.version,
  };
}

/** The device-ready step of the device services: asks for a rating prompt if one is due. */
export async function onServicesReady(device: DeviceServices, settings: Settings): Promise<void> {
  try {
    await device.rating.promptIfDue(await ratingPrompt(device, settings));
  } catch (error) {
    device.log('rating prompt failed', error);
  }
}

/**
 * An opened push message: "update" opens the store page, "url" opens its address in the
 * system browser when it is a web address, a relative one read against the game's web
 * site `site` (anything else is logged and ignored), "match" opens the screen of its
 * match in the app (`go` takes an in-app address), and every message is recorded as opened.
 */
export function actOnPush(device: DeviceServices, store: Pick<LocalStore, 'get'>, message: PushMessage, go: (path: string) => void, site?: string): void {
  if (message.type === 'match') {
    if (/^[1-9]\d{0,14}$/.test(message.match_id ?? '')) go(`/app/playlists/${message.match_id}`);
    else device.log('ignored a match message without a match id', message.match_id);
  } else if (message.type === 'update') {
    device.rating.openStore().catch((error: unknown) => device.log('could not open the store page', error));
  } else if (message.type === 'url') {
    const address = webAddress(message.url, site);
    if (address) device.openBrowser(address).catch((error: unknown) => device.log('could not open the browser', error));
    else device.log('ignored a push address that is not a web address', message.url);
  }
  try {
    const fbId = store.get('fb_id');
    device.analytics.track('PushNotification', {
      category: 'Notification',
      action: message.message,
      label: typeof fbId === 'string' || typeof fbId === 'number' ? String(fbId) : '',
      value: 1,
    });
  } catch {
    // analytics never disturbs the app
  }
}
