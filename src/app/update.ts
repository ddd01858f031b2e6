// The service worker's side in the app: registers it (once the first screen is up),
// and when a new build has been installed, tells the player and lets the new build
// take over at a safe moment: on the match list, where no form is open and nothing
// is being sent. The worker itself is generated at build time (vite.config.ts).
import type { UiServices } from './context';

export interface UpdateHooks {
  /** Calls `then` now or as soon as the player is on a screen where a reload loses nothing. */
  atSafeMoment(then: () => void): void;
  alert: UiServices['alert'];
  appname: string;
}

export const UPDATE_TITLE = 'Update';
export const updateMessage = (appname: string): string => `A new version of ${appname} is ready. The app restarts to open it.`;

/** Registers the service worker; a waiting new build is announced, then activated with a reload. */
export async function registerServiceWorker(hooks: UpdateHooks): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  const { registerSW } = await import('virtual:pwa-register');
  let told = false;
  const update = registerSW({
    immediate: true,
    onNeedRefresh() {
      if (told) return;
      told = true;
      hooks.atSafeMoment(() => {
        void hooks.alert(UPDATE_TITLE, updateMessage(hooks.appname)).then(() => update(true));
      });
    },
  });
}
