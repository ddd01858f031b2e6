// Tells the push server which registration token belongs to which player.
// Both posts are fire-and-forget: their replies and failures are ignored.
import type { Api } from '@/server/types';

/** Fixed on every device and platform. */
const fixed = { user_id: 1, site_id: 12, browser: 'Android' } as const;

const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

/** What a successful statistics refresh hands over. */
export interface RefreshRegistration {
  gcmid: unknown;
  uid: unknown;
  appversion: unknown;
  device: unknown;
}

/** Sent right after the push service reports a token; the player is not known here. */
export function postTokenRegistration(api: Api, token: string): void {
  api
    .post('PushRegistration', { gcm_regid: token, user_id: fixed.user_id, site_id: fixed.site_id, browser: fixed.browser })
    .catch(() => undefined);
}

/** Sent after every successful statistics refresh, linking the stored token to the player. */
export function postRefreshRegistration(api: Api, values: RefreshRegistration): void {
  api
    .post('PushRegistration', {
      gcm_regid: text(values.gcmid),
      user_id: fixed.user_id,
      native_user_id: text(values.uid),
      site_id: fixed.site_id,
      browser: fixed.browser,
      segment: text(values.appversion),
      properties: JSON.stringify(values.device ?? null),
    })
    .catch(() => undefined);
}
