// The sign-in kit in a browser: the authorisation-code flow with PKCE (S256) and a
// single-use `state`, in a popup window. The popup returns to the callback page,
// which posts its address back to this window with this window's exact origin. A
// message counts only from that origin, from the popup opened for this sign-in, and
// with the state made for it; anything else is ignored.
import { fetchText } from '@/server/callback';
import { isOauthCallbackMessage, type SocialKit, type SocialLoginResult } from './social';

export interface WebSocialOptions {
  /** Base address of the social network ("/social" on the local game server). */
  socialhost: string;
  /** The callback page's address, absolute. */
  callbackUrl: string;
  /** The token exchange and the Graph requests give up after this long. */
  timeoutMs: number;
  win?: Window;
}

const base64url = (bytes: Uint8Array): string =>
  btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');

const randomText = (): string => base64url(crypto.getRandomValues(new Uint8Array(32)));

async function challengeOf(verifier: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier));
  return base64url(new Uint8Array(digest));
}

/** How often the kit checks whether the player closed the popup without finishing. */
const CLOSED_POLL_MS = 400;

export function createWebSocialKit({ socialhost, callbackUrl, timeoutMs, win = window }: WebSocialOptions): SocialKit {
  let appId = '';
  let token: string | undefined;
  const host = new URL(socialhost, win.location.href).href.replace(/\/$/, '');
  /** The reply record of a request, or undefined for a status outside 200-299; rejects on a network failure or timeout. */
  const fetchRecord = async (address: string, init: RequestInit): Promise<unknown> => {
    const { response, text } = await fetchText((input, options) => fetch(input, options), address, init, timeoutMs);
    return response.ok ? JSON.parse(text) : undefined;
  };

  async function exchange(code: string, verifier: string): Promise<string | undefined> {
    const body = new URLSearchParams({ grant_type: 'authorization_code', code, code_verifier: verifier, client_id: appId, redirect_uri: callbackUrl });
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
      const dialog = new URL(`${host}/dialog/oauth`);
      const query = { client_id: appId, redirect_uri: callbackUrl, state, scope: permissions, response_type: 'code', code_challenge: await challengeOf(verifier), code_challenge_method: 'S256' };
      for (const [name, value] of Object.entries(query)) dialog.searchParams.set(name, value);

      const popup = win.open(dialog.href, 'social-login', 'popup,width=480,height=640');
      if (!popup) return { status: 'unknown' };

      const code = await new Promise<{ code?: string; error?: string }>((resolve) => {
        const finish = (result: { code?: string; error?: string }): void => {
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
          if (returned.origin !== win.location.origin || returned.searchParams.get('state') !== state) return;
          finish({ code: returned.searchParams.get('code') ?? undefined, error: returned.searchParams.get('error') ?? undefined });
        }
        win.addEventListener('message', onMessage);
        // The callback page closes itself right after posting its message, which may still be
        // on its way when the window already counts as closed: a closed popup is given up on
        // only at the next check.
        let closedSeen = false;
        const poll = win.setInterval(() => {
          if (closedSeen) finish({ error: 'closed' });
          closedSeen = popup.closed;
        }, CLOSED_POLL_MS);
      });

      if (!code.code) return { status: code.error === 'access_denied' ? 'not_authorized' : 'unknown' };
      try {
        token = await exchange(code.code, verifier);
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
