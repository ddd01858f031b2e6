import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

// Settings are fixed at build time: every TOLVANE_* variable of the environment
// is exposed to the app as import.meta.env.TOLVANE_* (see src/server/settings.ts).
export default defineConfig({
  plugins: [vue()],
  envPrefix: 'TOLVANE_',
  // Every component uses <script setup>: the options API and the devtools hooks stay out of the build.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2022',
    sourcemap: false,
    modulePreload: { polyfill: false },
    // The app, and the two small pages the social network's dialogs return to.
    rollupOptions: { input: { index: 'index.html', oauthcallback: 'oauthcallback.html', logoutcallback: 'logoutcallback.html' } },
  },
  test: {
    include: ['src/**/*.test.ts', 'gameserver/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
  },
});
