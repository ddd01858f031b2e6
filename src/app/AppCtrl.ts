// The frame's controller: the side menu, `openlink`, and the login view with the
// e-mail and the social sign-in. Created once, when the first screen is shown.
import { reactive } from 'vue';
import type { Ctx } from './context';
import type { SocialKit } from './social';
import { plainNumber, toNumber } from '@/widgets/filters';

const isEmpty = (value: unknown): boolean => value === undefined || value === null || value === '';

// A word of the local part: no white space, none of < > ( ) [ ] \ . , ; : " @.
const word = String.raw`[^\s<>()[\]\\.,;:"@]+`;
const emailRule = new RegExp(
  String.raw`^(?:${word}(?:\.${word})*|".+")@(?:\[\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\]|(?:[a-zA-Z0-9-]+\.)+[a-zA-Z]{2,})$`,
);

/** The e-mail rule: a local part, "@" and a domain, nothing before or after. */
export function validateEmail(text: unknown): boolean {
  return typeof text === 'string' && emailRule.test(text);
}

export const PERMISSIONS = 'email,user_friends';

export interface MenuItem {
  /** Stable key, for the entry's icon. */
  key: string;
  label: string;
  run(): void;
}

export interface AppDeps {
  social: SocialKit;
  /** Marks the next change of screen as a new root of the navigation. */
  newRoot(): void;
}

export function AppCtrl(ctx: Ctx, deps: AppDeps) {
  const { api, store, root, ui, device, settings } = ctx;

  /** Analytics never disturbs the frame. */
  const trackButton = (category: string, action: string, value: unknown): void => {
    try {
      device.analytics.track('Button', { category, action, value });
    } catch {
      // ignored
    }
  };

  const go = (path: string): void => {
    deps.newRoot();
    ui.go(path, { root: true });
  };

  const s = reactive({
    appcode: settings.appcode,
    platform: settings.platform,

    loginData: {} as { username?: string; password?: string; refcode?: string },
    authMessage: '',
    dologin: false,
    authLabel: 'Login',
    inputtype: 'password' as 'password' | 'text',
    /** The login view is showing. */
    loginOpen: false,
    /** The side menu is showing. */
    menuOpen: false,

    signedIn(): boolean {
      return root.fbLoggedIn();
    },

    /** The signed-in player's balance for the side menu's header, following every change of root `userCash`. */
    get balance(): string {
      const cash = toNumber(root.userCash);
      if (!root.fbLoggedIn() || cash === undefined) return '';
      return settings.appcode === 'brv' ? `BRV$ ${plainNumber(cash)}` : `${plainNumber(cash)} points`;
    },

    /** The side menu's entries for the player's state and the edition, in order. */
    get entries(): MenuItem[] {
      const signedIn = root.fbLoggedIn();
      const brv = settings.appcode === 'brv';
      const list: Array<MenuItem | false> = [
        !signedIn && { key: 'login', label: 'Login', run: () => s.login() },
        { key: 'matches', label: 'Matches', run: () => go('/app/playlists') },
        signedIn && brv && { key: 'bank', label: 'Bank', run: () => go('/app/search') },
        { key: 'leaderboard', label: 'Leaderboard', run: () => go('/app/browse') },
        { key: 'teams', label: 'Teams', run: () => go('/app/teams') },
        signedIn && { key: 'profile', label: 'Profile', run: () => go(`/app/leader/${root.getFbId()}`) },
        { key: 'groups', label: 'Groups', run: () => go('/app/groups') },
        { key: 'prizes', label: 'Prizes', run: () => go('/app/prizes') },
        { key: 'activities', label: 'Activities', run: () => go('/app/updates') },
        { key: 'help', label: 'Help', run: () => go(brv ? '/app/profile' : '/app/help') },
        signedIn && { key: 'settings', label: 'Settings', run: () => go('/app/settings') },
        signedIn && {
          key: 'logout',
          label: 'Logout',
          run: () => {
            deps.newRoot();
            root.logout();
          },
        },
        !brv && (settings.platform === 'mobile' || settings.platform === 'ios') && {
          key: 'rate',
          label: 'Rate the app',
          run: () => s.openlink(settings.platform === 'ios' ? settings.iosListing : settings.androidListing),
        },
        { key: 'facebook', label: 'Facebook Page', run: () => s.openlink(brv ? settings.socialPageBrv : settings.socialPageTlv) },
        signedIn && brv && { key: 'refer', label: 'Refer friends and get BRV$', run: () => go('/app/userncash') },
      ];
      return list.filter((entry): entry is MenuItem => entry !== false);
    },

    /** Runs a side-menu entry: the menu closes first. */
    choose(entry: MenuItem): void {
      s.menuOpen = false;
      entry.run();
    },

    openMenu(): void {
      s.menuOpen = true;
    },

    openlink(url: string): void {
      device.openBrowser(url).catch((error: unknown) => device.log('could not open the browser', error));
    },

    /** The frame's share: the referral code as the store holds it now, with the edition's store listing. */
    shareit(): void {
      const refcode = store.get('refcode');
      const tlv = settings.appcode === 'tlv';
      device
        .share({
          text: `I loved playing ${settings.appname}. You will too. Install the app with my referral code : ${typeof refcode === 'string' || typeof refcode === 'number' ? refcode : ''}`,
          title: tlv ? 'Wanna compete?' : 'Dare to bet',
          url: tlv ? settings.androidListing : settings.brevantListing,
        })
        .catch((error: unknown) => device.log('share failed', error));
    },

    login(): void {
      s.loginOpen = true;
    },

    closeLogin(): void {
      s.loginOpen = false;
    },

    changeAuthType(on: boolean): void {
      s.dologin = on;
      s.inputtype = on ? 'text' : 'password';
      s.authLabel = on ? 'Free Signup' : 'Login';
    },

    validateEmail,

    async doLogin(): Promise<void> {
      const { username, password, refcode } = s.loginData;
      if (!validateEmail(username)) {
        s.authMessage = 'Invalid Email';
        return;
      }
      if ((password ?? '').length < 6) {
        s.authMessage = 'Password must be atleast 6 characters long';
        return;
      }
      s.authMessage = '';
      let reply;
      try {
        reply = await api.call('Auth', 'authenticate', { email: username, password, refcode, appcode: settings.appcode });
      } catch {
        s.authMessage = 'Something went wrong. Try again later!';
        return;
      }
      if (!reply.success) {
        s.authMessage = String(reply.message ?? '');
        return;
      }
      const user = (reply.user?.User ?? {}) as { uid?: string | number; email?: string; screenname?: string; password?: string };
      trackButton('nativeLogin', 'success', user.email);
      if (user.uid !== undefined) store.setUserid(user.uid);
      root.fb_id = user.uid;
      root.uid = user.uid;
      store.set('fb_id', user.uid);
      store.set('access_token', -1);
      store.set('name', isEmpty(user.screenname) ? -1 : user.screenname);
      store.set('email', user.email);
      store.set('password', user.password);
      void root.getMystats();
      s.closeLogin();
    },

    async fbLogin(): Promise<void> {
      trackButton('Fblogin', 'click', 1);
      const result = await deps.social.login(PERMISSIONS);
      const token = result.authResponse?.token;
      if (result.status !== 'connected' || token === undefined) return;
      root.access_token = token;
      store.set('access_token', token);
      const profile = deps.social.api('/me', { fields: 'id,name,email' });
      s.closeLogin();
      let me: Record<string, unknown>;
      try {
        me = await profile;
      } catch {
        return; // not signed in; the stored token stays until the next sign-in or logout
      }
      const id = me.id as string | number | undefined;
      trackButton('Fblogin', 'success', me.name);
      if (id !== undefined) store.setUserid(id);
      root.fb_id = id;
      root.uid = id;
      store.set('fb_id', id);
      store.set('name', me.name);
      store.set('email', me.email);
      void root.getMystats();
    },
  });

  // The frame's device-ready step: the device id, which the statistics refresh sends.
  device.onReady(async () => {
    try {
      store.set('uuid', await device.id());
    } catch (error) {
      device.log('device id unavailable', error);
    }
  });

  return s;
}

export type Frame = ReturnType<typeof AppCtrl>;
