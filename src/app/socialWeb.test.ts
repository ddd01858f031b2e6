/*
 * Drives the real sign-in kit with the in-app browser dialog over a fake device and a stubbed
 * `fetch`. Each test starts `login`, waits for the browser, reads the `state` from the dialog's
 * address and plays back a return, then checks both the result and which codes reached the token
 * exchange.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeDevice } from '@/testing';
import { createSocialKit, inAppBrowserDialog } from './socialWeb';

afterEach(() => vi.unstubAllGlobals());

/** A phone's kit against a social network that trades any code for a token naming it. */
function phoneKit() {
  const device = fakeDevice();
  const exchanged: URLSearchParams[] = [];
  // The kit looks up the global `fetch` at each request, so this stub catches the exchange; its
  // body is kept for the assertions.
  vi.stubGlobal('fetch', async (_address: string, init: RequestInit) => {
    const body = new URLSearchParams(String(init.body));
    exchanged.push(body);
    return new Response(JSON.stringify({ access_token: `token-for-${body.get('code')}` }));
  });
  const kit = createSocialKit({
    socialhost: 'https://game.example/social', base: 'https://localhost/', timeoutMs: 1000,
    redirectUri: 'com.tolvane.app://oauthcallback', dialog: inAppBrowserDialog(device.openInAppBrowser),
  });
  kit.init('100000000000002');
  return { kit, device, exchanged };
}

describe('social sign-in on a phone', () => {
  it('takes the code only from its own app link with its own state, then closes the browser', async () => {
    const { kit, device, exchanged } = phoneKit();
    const result = kit.login('email,user_friends');
    // `login` awaits the SHA-256 challenge before it opens the dialog, so the browser is not there
    // yet when the call returns.
    await vi.waitFor(() => expect(device.browsers).toHaveLength(1));
    const [browser] = device.browsers;
    const dialog = new URL(browser?.url ?? '');
    expect(dialog.origin + dialog.pathname).toBe('https://game.example/social/dialog/oauth');
    expect(dialog.searchParams.get('redirect_uri')).toBe('com.tolvane.app://oauthcallback');
    const state = dialog.searchParams.get('state') ?? '';
    // One return per check: wrong state, wrong path, wrong scheme, then an unparsable address and
    // the dialog's own page, both of which the browser may report while sign-in is still running.
    for (const wrong of [
      `com.tolvane.app://oauthcallback?code=forged&state=other`,
      `com.tolvane.app://elsewhere?code=forged&state=${state}`,
      `com.tolvane.brevant://oauthcallback?code=forged&state=${state}`,
      '', 'https://game.example/social/dialog/oauth',
    ]) browser?.load(wrong);
    expect(browser?.closed).toBe(false);
    browser?.load(`com.tolvane.app://oauthcallback?code=good&state=${state}`);
    expect(await result).toEqual({ status: 'connected', authResponse: { token: 'token-for-good' } });
    expect(browser?.closed).toBe(true);
    expect(exchanged.map((body) => [body.get('code'), body.get('redirect_uri')])).toEqual([['good', 'com.tolvane.app://oauthcallback']]);
  });

  it.each([
    ['a cancelled dialog', (state: string) => `com.tolvane.app://oauthcallback?error=access_denied&state=${state}`, 'not_authorized'],
    ['a browser closed by the player', undefined, 'unknown'],
  ])('reports %s without a token', async (_kind, back, status) => {
    const { kit, device, exchanged } = phoneKit();
    const result = kit.login('email');
    await vi.waitFor(() => expect(device.browsers).toHaveLength(1));
    const [browser] = device.browsers;
    const state = new URL(browser?.url ?? '').searchParams.get('state') ?? '';
    if (back) browser?.load(back(state));
    else browser?.close();
    expect(await result).toEqual({ status });
    // Without a code `login` returns before the exchange, so no token request goes out.
    expect(exchanged).toEqual([]);
  });
});
