// The second step of start-up (after src/main.ts): the view framework's part. The device
// services (their own device-ready handler is the first registered), the store wrapped so
// views follow its changes, the UI services, the start-up routine (root) with
// its platform- and device-ready handlers, the screen map, the sign-in kit, and the first
// screen inside the frame, which takes the place of the entry script's first paint;
// once that is up and the page idle, the match screen's code and the service worker.
import { createApp } from 'vue';
import '@/widgets/ui/base.css';
import type { Api } from '@/server/types';
import type { LocalStore } from '@/store/types';
import { appLinkScheme, servedApart, settings } from '@/server/settings';
import { createPopups } from '@/widgets/ui/popups';
import { createLoading } from '@/widgets/ui/loading';
import { createNotice } from '@/widgets/ui/notice';
import { createDevice } from '@/device';
import { startRoot } from './root';
import { realClock } from './clock';
import { createPending } from './pending';
import { createAppRouter } from './router';
import { reactiveStore } from './reactiveStore';
import { lazySocialKit } from './social';
import { shellKey, type Shell } from './shell';
import { prefetchScreens, whenIdle } from './idle';
import { MATCH_LIST } from '@/screens/matches/matchListRequests';
import { FALLBACK } from './routes';
import type { FirstPaint } from './firstPaint';
import Frame from '@/templates/menu.vue';

export function start(services: { store: LocalStore; api: Api; firstPaint?: FirstPaint }): void {
  const { api } = services;
  let mounted!: () => void;
  const device = createDevice(settings, new Promise<void>((done) => { mounted = done; }));
  const store = reactiveStore(services.store);
  const popups = createPopups();
  const loading = createLoading();
  const notice = createNotice(realClock);
  const { router, nav, go, goState } = createAppRouter();
  const ui = { alert: popups.alert, confirm: popups.confirm, loading, notice: notice.show, go, goState };

  // The device services' own device-ready step runs first, then the start-up routine's.
  device.onReady(() => import('./engagement').then((m) => m.onServicesReady(device, settings)));
  const root = startRoot({ api, store, ui, device, clock: realClock, settings });

  // The social sign-in kit, fetched at the first sign-in. A page on the game server's origin
  // runs the dialog in a popup that returns to its callback page; an app served apart from
  // its server (a phone) runs it in the in-app browser, which returns through the app link.
  const social = lazySocialKit(() => import('./socialWeb').then((m) => m.createSocialKit({
    socialhost: settings.socialhost,
    base: window.location.href,
    timeoutMs: settings.requestTimeout * 1000,
    ...(servedApart(settings)
      ? { redirectUri: `${appLinkScheme(settings)}://oauthcallback`, dialog: m.inAppBrowserDialog(device.openInAppBrowser) }
      : { redirectUri: new URL('oauthcallback.html', window.location.href).href, dialog: m.popupDialog(window) }),
  })));
  social.init(settings.loginAppid);

  // The router resolves the start address; the frame (and its device-ready step) comes with the first screen.
  const shell: Shell = { root, api, store, ui, device, clock: realClock, settings, pending: createPending(), popups, loading, notice, nav, social };
  const app = createApp(Frame);
  app.provide(shellKey, shell);
  app.use(router);
  // A start screen whose code cannot be fetched gives way to the match list. The frame
  // mounts in the first paint's place, and a tap made on the first paint takes effect now
  // (or the focus it held moves to the same element).
  void router.isReady().catch(() => router.replace(FALLBACK)).then(() => {
    app.mount('#app');
    mounted();
    // A task later the match list shows its rows (the replies' handlers run in this task's microtasks).
    const { firstPaint } = services;
    if (firstPaint) setTimeout(() => firstPaint.handOver(), 0);
  }, (error: unknown) => device.log('the app did not start', error));

  // After the first screen: the next screen's code, then the service worker. A new build
  // takes over on the match list, where a reload loses nothing.
  whenIdle(() => {
    prefetchScreens();
    import('./update').then(({ registerServiceWorker }) => registerServiceWorker({
      appname: settings.appname,
      alert: popups.alert,
      atSafeMoment(then) {
        if (router.currentRoute.value.path === MATCH_LIST) return then();
        const stop = router.afterEach((to) => {
          if (to.path !== MATCH_LIST) return;
          stop();
          then();
        });
      },
    })).catch((error: unknown) => device.log('the service worker was not registered', error));
  });
}
