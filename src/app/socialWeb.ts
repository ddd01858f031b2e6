// The sign-in kit: the authorisation-code flow with PKCE (S256) and a single-use
// `state`. The dialog runs where the app can see its return:
// - in a browser, in a popup window that returns to the callback page, which posts its
//   address back to this window with this window's exact origin. A message counts only
//   from that origin and from the popup opened for this sign-in;
// - on a phone (a build served apart from its game server), in the in-app browser, which
//   returns through the app's own link (com.tolvane.app://oauthcallback).
// Either way the return counts only at the sign-in's own return address and with the
// state made for it; anything else is ignored.
import { fetchText } from '@/server/callback';
import type { InAppBrowserEvents } from './context';
import { isOauthCallbackMessage, type SocialKit, type SocialLoginResult } from './social';

/**
 * Runs the dialog at `address` and resolves with the first returned address that
 * `accept` takes, or undefined when the dialog closes without one.
 */
export type SocialDialog = (address: string, accept: (returned: URL) => boolean) => Promise<URL | undefined>;

export interface SocialKitOptions {
  /** Base address of the social network ("/social" on the local game server). */
  socialhost: string;
  /** The address relative hosts are read against: the page's own. */
  base: string;
  /** Where the dialog returns: the callback page's absolute address, or the app link. */
  redirectUri: string;
  dialog: SocialDialog;
  /** The token exchange and the Graph requests give up after this long. */
  timeoutMs: number;
}

const base64url = (bytes: Uint8Array): string =>
  btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');

const randomText = (): string => base64url(crypto.getRandomValues(new Uint8Array(32)));

async function challengeOf(verifier: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier));
  return base64url(new Uint8Array(digest));
}

/** How often the popup dialog checks whether the player closed the popup without finishing. */
const CLOSED_POLL_MS = 400;

/** The dialog in a popup window of the browser, returning by `postMessage` from the callback page. */
export function popupDialog(win: Window): SocialDialog {
  return (address, accept) => {
    const popup = win.open(address, 'social-login', 'popup,width=480,height=640');
    if (!popup) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      const finish = (result: URL | undefined): void => {
        win.removeEventListener('message', onMessage);
        win.clearInterval(poll);
        resolve(result);
      };
      function onMessage(event: MessageEvent): void {
        if (event.origin !== win.location.origin || event.source !== popup || !isOauthCallbackMessage(event.data)) return;
        let returned: URL;
        try {
          returned = new URL(event.data.url);
        } catch {
          return;
        }
        if (returned.origin === win.location.origin && accept(returned)) finish(returned);
      }
      win.addEventListener('message', onMessage);
      // The callback page closes itself right after posting its message, which may still be
      // on its way when the window already counts as closed: a closed popup is given up on
      // only at the next check.
      let closedSeen = false;
      const poll = win.setInterval(() => {
        if (closedSeen) finish(undefined);
        closedSeen = popup.closed;
      }, CLOSED_POLL_MS);
    });
  };
}

/** The dialog in the in-app browser, returning through the app link, which the browser reports as a loaded page. */
export function inAppBrowserDialog(open: (url: string, events: InAppBrowserEvents) => { close(): void }): SocialDialog {
  return (address, accept) => new Promise((resolve) => {
    let done = false;
    const browser = open(address, {
      loaded(url) {
        if (done) return;
        let returned: URL;
        try {
          returned = new URL(url);
        } catch {
          return;
        }
        if (!accept(returned)) return;
        done = true;
        resolve(returned);
        browser.close();
      },
      closed() {
        if (done) return;
        done = true;
        resolve(undefined);
      },
    });
  });
}

/** The return address without its query: the dialog's result must come back exactly there. */
const withoutQuery = (address: string): string => address.split(/[?#]/)[0] ?? '';

export function createSocialKit({ socialhost, base, redirectUri, dialog, timeoutMs }: SocialKitOptions): SocialKit {
  let appId = '';
  let token: string | undefined;
  const host = new URL(socialhost, base).href.replace(/\/$/, '');
  /** The reply record of a request, or undefined for a status outside 200-299; rejects on a network failure or timeout. */
  const fetchRecord = async (address: string, init: RequestInit): Promise<unknown> => {
    const { response, text } = await fetchText((input, options) => fetch(input, options), address, init, timeoutMs);
    return response.ok ? JSON.parse(text) : undefined;
  };

  async function exchange(code: string, verifier: string): Promise<string | undefined> {
    const body = new URLSearchParams({ grant_type: 'authorization_code', code, code_verifier: verifier, client_id: appId, redirect_uri: redirectUri });
    const record = await fetchRecord(`${host}/oauth/access_token`, { method: 'POST', body, headers: { 'Content-Type': 'application/x-www-form-urlencoded' } });
    const accessToken = (record as { access_token?: unknown } | null)?.access_token;
    return typeof accessToken === 'string' && accessToken !== '' ? accessToken : undefined;
  }

  return {
    init(id) {
      appId = id;
    },

    async login(permissions) {
      const verifier = randomText();
      const state = randomText();
      const address = new URL(`${host}/dialog/oauth`);
      const query = { client_id: appId, redirect_uri: redirectUri, state, scope: permissions, response_type: 'code', code_challenge: await challengeOf(verifier), code_challenge_method: 'S256' };
      for (const [name, value] of Object.entries(query)) address.searchParams.set(name, value);

      const returned = await dialog(address.href, (url) => withoutQuery(url.href) === withoutQuery(redirectUri) && url.searchParams.get('state') === state);
      const code = returned?.searchParams.get('code');
      if (!code) return { status: returned?.searchParams.get('error') === 'access_denied' ? 'not_authorized' : 'unknown' };
      try {
        token = await exchange(code, verifier);
      } catch {
        token = undefined;
      }
      const result: SocialLoginResult = token ? { status: 'connected', authResponse: { token } } : { status: 'unknown' };
      return result;
    },

    async api(path, params) {
      if (!token) throw new Error('not signed in with the social network');
      const address = new URL(`${host}${path}`);
      for (const [name, value] of Object.entries(params)) address.searchParams.set(name, value);
      // The token goes in a header, so it never stands in an address or a log line.
      const record = await fetchRecord(address.href, { headers: { Authorization: `Bearer ${token}` } });
      if (typeof record !== 'object' || record === null || Array.isArray(record)) throw new Error('graph reply is not a record');
      return record as Record<string, unknown>;
    },
  };
}
