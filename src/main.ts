// Start-up: the device services first, then the screen map and the sign-in kit, the
// local store loaded, the start-up routine (root), the router, and the first screen.
import { createApp } from 'vue';
import { RouterView } from 'vue-router';
import '@/widgets/ui/base.css';
import { createDevice } from '@/device';
import { createApi } from '@/server/api';
import { settings } from '@/server/settings';
import { createLocalStore } from '@/store/localStore';
import { createBrowserCredentialStore } from '@/store/credentials';
import { createPopups } from '@/widgets/ui/popups';
import { createLoading } from '@/widgets/ui/loading';
import { startRoot } from '@/app/root';
import { realClock } from '@/app/clock';
import { createPending } from '@/app/pending';
import { createAppRouter } from '@/app/router';
import { reactiveStore } from '@/app/reactiveStore';
import { createWebSocialKit } from '@/app/socialWeb';
import { shellKey, type Shell } from '@/app/shell';
import Frame from '@/templates/menu.vue';

document.documentElement.dataset.edition = settings.appcode;

async function start(): Promise<void> {
  // 1. The device-services object; its own device-ready handler is the first registered.
  const device = createDevice();

  // 2. The screen map and the social sign-in kit.
  const { router, nav, go, goState } = createAppRouter(Frame);
  const social = createWebSocialKit({ socialhost: settings.socialhost, callbackUrl: new URL('oauthcallback.html', window.location.href).href });
  social.init(settings.loginAppid);

  // The store is loaded before the first screen.
  const store = reactiveStore(await createLocalStore(window.localStorage, createBrowserCredentialStore(), { log: device.log }));
  const api = createApi({ settings });
  const popups = createPopups();
  const loading = createLoading();
  const ui = { alert: popups.alert, confirm: popups.confirm, loading, go, goState };

  // 3. The start-up routine: root state and operations, its platform- and device-ready handlers.
  const root = startRoot({ api, store, ui, device, clock: realClock, settings });

  // 4. The router resolves the start address; the frame (and its device-ready step) comes with the first screen.
  const shell: Shell = { root, api, store, ui, device, clock: realClock, settings, pending: createPending(), popups, loading, nav, social };
  const app = createApp(RouterView);
  app.provide(shellKey, shell);
  app.use(router);
  await router.isReady();
  app.mount('#app');
}

void start();
