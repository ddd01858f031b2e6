// The root player state and the root operations, one per run, shared by every
// screen and by server markup. Start-up wires the device-ready handlers.
import { reactive, watch } from 'vue';
import type { Announcement, Ctx, DeviceServices, Root } from './context';
import type { Params } from '@/server/types';
import { postRefreshRegistration, postTokenRegistration } from './pushRegistration';
import { isEmpty, olderThan, param, webAddress } from './values';
import { guarded } from '@/screens/matches/stake';

export type RootDeps = Pick<Ctx, 'api' | 'store' | 'ui' | 'device' | 'clock' | 'settings'>;


/** Ids arrive as numbers or decimal text; 7 and "7" are the same id. */
export function sameId(a: unknown, b: unknown): boolean {
  if (isEmpty(a) || isEmpty(b)) return false;
  return String(a) === String(b) || Number(a) === Number(b);
}

function pendingAnnouncement(record: unknown): NonNullable<Announcement['Announcement']> | undefined {
  if (record === null || typeof record !== 'object' || Array.isArray(record)) return undefined;
  const inner = (record as Announcement).Announcement;
  return inner !== null && typeof inner === 'object' ? inner : undefined;
}

/**
 * The person record's figures that are known by now: the cash (`brv$`, in both editions)
 * after a statistics refresh, the app version once the platform has told it. Only for a
 * signed-in player.
 */
export function trackPersonFigures(device: DeviceServices, store: RootDeps['store'], cash: unknown): void {
  if (isEmpty(store.get('fb_id'))) return;
  const version = store.get('appversion');
  const amount = isEmpty(cash) ? NaN : Number(cash);
  const figures = {
    ...(Number.isFinite(amount) ? { brv$: amount } : {}),
    ...(isEmpty(version) ? {} : { appversion: version }),
  };
  if (Object.keys(figures).length > 0) guarded(device, (d) => d.analytics.people(figures));
}

export function createRoot(deps: RootDeps): Root {
  const { api, store, ui, device, settings } = deps;

  const root: Root = reactive<Root>({
    platform: settings.platform,

    getFbId() {
      return param(store.get('fb_id'));
    },

    fbLoggedIn() {
      return !isEmpty(store.get('fb_id'));
    },

    logout() {
      // The server revokes the sign-in secret this device held and ends the session; the
      // app is signed out at once, whatever the reply.
      const userId = param(store.get('fb_id'));
      if (userId !== undefined) api.post('Logout', { user_id: userId, password: param(store.get('password')) }).catch(() => undefined);
      store.clearAll();
      guarded(device, (d) => d.analytics.identify(''));
      ui.go('/app/playlists');
    },

    compareTime: olderThan,

    gotopath(path) {
      ui.go(`/app/${path}`);
    },

    gotourl(url) {
      device.openBrowser(url).catch((error: unknown) => device.log('could not open the browser', error));
    },

    async getMystats() {
      // The refresh sends the stored credentials, which load after start-up.
      await store.credentialsReady;
      const params: Params = {
        user_id: param(store.get('fb_id')),
        access_token: param(store.get('access_token')),
        email: param(store.get('email')),
        name: param(store.get('name')),
        password: param(store.get('password')),
        uuid: param(store.get('uuid')),
        appcode: settings.appcode,
        platform: settings.platform,
        appversion: param(store.get('appversion')) ?? 'n/a',
      };
      const reply = await api.call('Mystats', 'get', params).catch(() => undefined);
      if (!reply) return; // a failed refresh is silent and changes nothing
      root.bids = reply.bids;
      root.userCash = reply.userCash;
      root.bankLoan = reply.bankLoan;
      root.bankBalance = reply.bankBalance;
      root.availableLoan = reply.availableLoan;
      root.level = reply.level;
      root.thisLevel = reply.thisLevel;
      root.nextLevel = reply.nextLevel;
      root.uid = reply.uid;
      root.refcode = reply.refcode;
      root.name = reply.screenname;
      root.announcement = reply.announcements;

      // A reply without uid leaves fb_id absent: the player counts as signed out.
      store.set('fb_id', reply.uid);
      store.set('refcode', reply.refcode);
      store.set('name', reply.screenname);
      if (!isEmpty(reply.uid)) guarded(device, (d) => d.analytics.identify(String(reply.uid)));
      trackPersonFigures(device, store, root.userCash);

      postRefreshRegistration(api, {
        gcmid: store.get('gcmid'),
        uid: reply.uid,
        appversion: store.get('appversion'),
        device: store.get('device'),
      });
      root.showAnnouncement(root.announcement);
    },

    showAnnouncement(record) {
      const announcement = pendingAnnouncement(record);
      let marker = store.get('announcement');
      if (!isEmpty(marker) && announcement && !sameId(marker, announcement.id)) {
        store.remove('announcement');
        marker = undefined;
      }
      if (!announcement || !isEmpty(marker)) return;

      // The popup renders its body through the sanitising markup widget.
      const body = String(announcement.message ?? '');
      store.set('announcement', announcement.id);
      const { type, url } = announcement;
      ui.alert('Announcement!', body)
        .then(() => {
          if (typeof url !== 'string' || url === '') return;
          if (type === 'url') ui.go(url);
          else if (type === 'external' || type === 'update') root.gotourl(url);
        })
        .catch((error: unknown) => device.log('announcement popup failed', error));
    },

    checkInterstitial() {
      const stored = Number(store.get('counter') ?? 0);
      const counter = Number.isInteger(stored) ? stored : 0;
      if (counter % 5 === 0) {
        try {
          device.ads.showInterstitial().catch((error: unknown) => device.log('interstitial failed', error));
        } catch (error) {
          device.log('interstitial failed', error);
        }
      }
      store.set('counter', counter + 1);
    },
  });

  // A sign-in sets root fb_id and also calls the refresh itself. The watch runs
  // after the sign-in step has finished (pre flush), so both refreshes fill the
  // same address and the response cache sends one request.
  watch(
    () => root.fb_id,
    (id, previous) => {
      if (!isEmpty(id) && !sameId(id, previous)) void root.getMystats();
    },
  );

  return root;
}

/** Platform ready: hide the keyboard's accessory bar and set the default status-bar style, where offered. */
export async function onPlatformReady(device: DeviceServices): Promise<void> {
  try {
    await device.keyboard?.hideAccessoryBar();
  } catch (error) {
    device.log('keyboard set-up failed', error);
  }
  try {
    await device.statusBar?.styleDefault();
  } catch (error) {
    device.log('status bar set-up failed', error);
  }
}

/** The start-up routine's device-ready handler: device record, app version, push registration. */
export async function onDeviceReady(deps: Pick<RootDeps, 'api' | 'store' | 'device' | 'settings' | 'ui'>): Promise<void> {
  const { api, store, device, settings, ui } = deps;
  try {
    store.set('device', await device.info());
  } catch (error) {
    device.log('device information unavailable', error);
  }
  // The version arrives later; a refresh made before then sends "n/a".
  device
    .appVersion()
    .then((version) => {
      if (version === undefined) return;
      store.set('appversion', String(version));
      trackPersonFigures(device, store, undefined);
    })
    .catch((error: unknown) => device.log('app version unavailable', error));
  const stored = param(store.get('gcmid'));
  device.push
    .register(settings.pushSenderId, (token) => {
      if (token === '') return;
      store.set('gcmid', token);
      postTokenRegistration(api, token);
    }, stored === undefined || stored === '' ? undefined : String(stored))
    .catch((error: unknown) => device.log('push registration failed', error));
  // The game's web site, which relative message addresses are read against; the page's own origin by default.
  const site = webAddress(settings.baseUrl, typeof location === 'undefined' ? undefined : location.href);
  device.push.onMessage((message) => {
    import('./engagement').then((m) => m.actOnPush(device, store, message, (path) => ui.go(path), site), (error: unknown) => device.log('push message not handled', error));
  });
}

/** The start-up routine: the root with its operations and watch, a returning player's statistics refresh, and its platform- and device-ready handlers. */
export function startRoot(deps: RootDeps): Root {
  const root = createRoot(deps);
  // Events of a returning player carry his id from the start, whichever screen comes first.
  const stored = root.getFbId();
  if (stored !== undefined && stored !== '') guarded(deps.device, (d) => d.analytics.identify(String(stored)));
  // A player signed in from an earlier run gets his balance and stake map at once, not at the first match screen.
  if (root.fbLoggedIn()) void root.getMystats();
  deps.device.onReady(() => onPlatformReady(deps.device));
  deps.device.onReady(() => onDeviceReady(deps));
  return root;
}
