// The social network's sign-in kit, as the frame uses it. The web implementation
// (socialWeb.ts) runs the dialog in a popup window; a phone build would open the
// system browser and receive the result through an app link, behind the same
// interface: `login` resolves once, with whatever the dialog reported.

export interface SocialLoginResult {
  /** "connected" when the player signed in; anything else (cancelled, refused) is not. */
  status: string;
  authResponse?: { token: string };
}

export interface SocialKit {
  /** Prepares the kit with the sign-in application id. */
  init(appId: string): void;
  /** Runs the sign-in dialog asking for `permissions` ("email,user_friends"). Never rejects. */
  login(permissions: string): Promise<SocialLoginResult>;
  /** A Graph request such as ("/me", { fields: "id,name,email" }) with the signed-in token; rejects on failure. */
  api(path: string, params: Record<string, string>): Promise<Record<string, unknown>>;
}

/** What the callback page sends to the window that opened it. */
export interface OauthCallbackMessage {
  type: 'oauthcallback';
  /** The callback page's full address, carrying `code` or `error`, and `state`. */
  url: string;
}

export function isOauthCallbackMessage(data: unknown): data is OauthCallbackMessage {
  return typeof data === 'object' && data !== null
    && (data as OauthCallbackMessage).type === 'oauthcallback' && typeof (data as OauthCallbackMessage).url === 'string';
}

/** A kit whose implementation (`load`) is fetched at its first use, so start-up does not carry it; a failed load is tried again next time. */
export function lazySocialKit(load: () => Promise<SocialKit>): SocialKit {
  let appId = '';
  let kit: Promise<SocialKit> | undefined;
  const loaded = (): Promise<SocialKit> =>
    (kit ??= load().then(
      (implementation) => {
        implementation.init(appId);
        return implementation;
      },
      (error: unknown) => {
        kit = undefined;
        throw error;
      },
    ));
  return {
    init(id) {
      appId = id;
    },
    login: (permissions) => loaded().then((implementation) => implementation.login(permissions), () => ({ status: 'unknown' })),
    api: async (path, params) => (await loaded()).api(path, params),
  };
}
