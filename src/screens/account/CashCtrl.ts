// The invitation screen: the player's referral code with the share sheet, and the
// social network's invitation dialog, whose request id the game server processes.
import { reactive } from 'vue';
import type { Ctx } from '@/app/context';
import { appLinkScheme, servedApart } from '@/server/settings';
import { guarded, trackButton, userIdText } from '@/screens/matches/stake';

export const INVITE_TEXT = 'Ostrell! Play the best virtual sports betting app';
export const INVITE_ERROR = 'Something went wrong! Please try again later';

/** The `request` parameter of a loaded address, wherever it stands in the query, decoded; "" when absent. */
export function requestParam(url: string): string {
  try {
    return new URL(url).searchParams.get('request') ?? '';
  } catch {
    return '';
  }
}

export function CashCtrl(ctx: Ctx) {
  const { api, store, root, device, settings } = ctx;

  const state = reactive({
    /** The stored referral code, read as it stands, so a sign-in from this screen shows it at once; "" while none. */
    get refcode(): string {
      const stored = store.get('refcode');
      return typeof stored === 'string' || typeof stored === 'number' ? String(stored) : '';
    },
    platform: root.platform,
    message: '',
    /** The id of the last app request captured from the dialog; kept for the screen's life. */
    request: '',
    /** The balance of the last invitation reply. */
    userCash: undefined as number | undefined,
    shareit,
    inviteFriends,
  });

  /** Request ids the game server has answered for; each is sent once. */
  const answered = new Set<string>();
  const userId = (): string => userIdText(store.get('fb_id'));

  guarded(device, (d) => d.analytics.pageView(`Invite ${userId()}`));

  function shareit(): void {
    device
      .share({
        text: `Please install ${settings.appname} with my referral code ${state.refcode}`,
        title: 'Play Sports Prediction Game',
        url: settings.androidListing,
      })
      .then((outcome) => {
        if (outcome === 'copied') state.message = 'The invitation is copied: paste it in a message to your friends.';
      })
      .catch((error: unknown) => device.log('share failed', error));
  }

  function inviteFriends(): void {
    // An app served apart from its game server (a phone) gets the dialog's return through its own link.
    const redirect = servedApart(settings) ? `${appLinkScheme(settings)}://apprequests/invite/` : `${settings.apihost}/apprequests/invite/`;
    const query = new URLSearchParams({ app_id: settings.appid, redirect_uri: redirect, message: INVITE_TEXT });
    const browser = device.openInAppBrowser(`${settings.socialhost}/dialog/apprequests?${query}`, {
      loaded(url) {
        const id = requestParam(url);
        if (id !== '') {
          state.request = id;
          browser.close();
        }
        guarded(device, (d) => trackButton(d, 'Fbinvite', 'click', userId()));
      },
      closed: () => void processRequest(),
    });
  }

  async function processRequest(): Promise<void> {
    const id = state.request;
    if (id === '' || answered.has(id)) return;
    try {
      const reply = await api.call('Invite', 'process', { user_id: store.get<string | number>('fb_id'), request: id });
      answered.add(id);
      state.message = typeof reply.message === 'string' ? reply.message : '';
      const balance = Number(reply.balance);
      if (reply.balance !== undefined && reply.balance !== null && Number.isFinite(balance)) {
        state.userCash = balance;
        root.userCash = balance;
      }
      guarded(device, (d) => {
        trackButton(d, 'Fbinvite', 'success', userId());
        d.analytics.track('fbinvite', { type: 'success', ids: id });
      });
    } catch {
      state.message = INVITE_ERROR;
    }
  }

  return state;
}

export type CashScreen = ReturnType<typeof CashCtrl>;
