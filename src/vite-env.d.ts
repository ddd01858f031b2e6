/// <reference types="vite-plugin-pwa/vanillajs" />
/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/** The scope attributes (`data-v-…`) of the components the entry script's first paint draws (see vite.config.ts). */
declare const __FIRST_PAINT_SCOPES__: Record<'menu' | 'frame' | 'playlists' | 'tabStrip' | 'pullToRefresh' | 'listItem' | 'teamPicture' | 'loadingOverlay' | 'successNotice', string>;
