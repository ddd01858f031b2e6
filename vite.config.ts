import { defineConfig } from 'vitest/config';
import type { HtmlTagDescriptor, Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { readFileSync } from 'node:fs';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import { createHash } from 'node:crypto';
import { contentPolicy } from './gameserver/core/headers.ts';
import { readSettings, servedApart } from './src/server/settings.ts';

/**
 * Start-up runs in two steps: the entry script sends the first requests and paints the
 * first rows, then imports the chunk named `name`. The page links that chunk's styles
 * (and those of the chunks it imports), which the first paint needs; the chunk's code
 * is not preloaded, so it never competes with the entry script and the first replies
 * for the network.
 */
function linkSecondStepStyles(name: string): Plugin {
  let base = '/';
  return {
    name: 'second-step-styles',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { chunk, bundle }) {
        if (!chunk || !bundle) return [];
        const tags: HtmlTagDescriptor[] = [];
        const seen = new Set([chunk.fileName, ...chunk.imports]);
        const visit = (file: string): void => {
          const found = bundle[file];
          if (seen.has(file) || found?.type !== 'chunk') return;
          seen.add(file);
          found.imports.forEach(visit);
          for (const css of found.viteMetadata?.importedCss ?? []) {
            tags.push({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: base + css }, injectTo: 'head' });
          }
        };
        for (const file of chunk.dynamicImports) {
          const found = bundle[file];
          if (found?.type === 'chunk' && found.name === name) visit(file);
        }
        return tags;
      },
    },
  };
}

/**
 * A component's scope id (the `data-v-…` attribute its scoped styles select) comes from
 * its file's path alone. The entry script's first paint draws the frame's bar and the
 * match list's rows before the view framework has loaded, in the same markup, so it
 * writes the same attributes: the ids of the components it draws are handed to it
 * as `__FIRST_PAINT_SCOPES__`.
 */
const scopeId = (file: string): string => createHash('sha256').update(file).digest('hex').slice(0, 8);
const firstPaintComponents = {
  menu: 'src/templates/menu.vue',
  frame: 'src/widgets/ui/AppFrame.vue',
  playlists: 'src/templates/playlists.vue',
  tabStrip: 'src/widgets/ui/TabStrip.vue',
  pullToRefresh: 'src/widgets/ui/PullToRefresh.vue',
  listItem: 'src/widgets/ui/ListItem.vue',
  teamPicture: 'src/widgets/TeamPicture.vue',
  loadingOverlay: 'src/widgets/ui/LoadingOverlay.vue',
  successNotice: 'src/widgets/ui/SuccessNotice.vue',
};
const firstPaintScopes = Object.fromEntries(Object.entries(firstPaintComponents).map(([name, file]) => [name, `data-v-${scopeId(file)}`]));

// The web build reports the package's version as the app's version (TOLVANE_VERSION).
process.env.TOLVANE_VERSION ??= (JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }).version;
// The edition being built (src/server/settings.ts reads the same variables).
const appcode = process.env.TOLVANE_APPCODE === 'brv' ? 'brv' : 'tlv';
const appname = process.env.TOLVANE_APPNAME ?? (appcode === 'brv' ? 'Brevant Game' : 'Tolvane');
const themeColour = appcode === 'brv' ? '#14285a' : '#075f47';

/** The address prefixes of the servers and their stand-in pages on the app's own origin (see src/server/settings.ts and gameserver/app.ts). */
const serverPaths = ['api', 'livescore', 'push', 'social', 'logos', 'analytics', 'ads', 'offerwall', 'payment', 'test'];

/**
 * Part of the service worker: requests to the servers bypass the worker entirely (the
 * browser's static routing, where it has it), so they neither wait for the worker to start
 * nor could ever be answered from its cache.
 */
const serverRoutes = `self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function' || typeof URLPattern !== 'function') return;
  event.waitUntil(event.addRoutes(${JSON.stringify(serverPaths)}.map((prefix) => ({
    condition: { urlPattern: new URLPattern({ pathname: '/' + prefix + '/*' }) },
    source: 'network',
  }))).catch(() => undefined));
});
`;
const emitServerRoutes: Plugin = {
  name: 'service-worker-server-routes',
  apply: 'build',
  generateBundle() {
    this.emitFile({ type: 'asset', fileName: 'sw-server-routes.js', source: serverRoutes });
  },
};

/**
 * The installable app: the edition's web manifest, and a service worker that precaches
 * the pages and the hashed assets. It answers navigations with the start page, so the
 * app opens offline; it never answers a request to the servers (those paths pass it by).
 * A new build waits until the app lets it take over (src/app/update.ts).
 */
const installable = VitePWA({
  registerType: 'prompt',
  injectRegister: false,
  manifest: {
    id: '/',
    name: appname,
    short_name: appname,
    start_url: '/#/app/playlists',
    scope: '/',
    display: 'standalone',
    theme_color: themeColour,
    background_color: themeColour,
    icons: [192, 512].map((size) => ({ src: `/icon-${size}.png`, sizes: `${size}x${size}`, type: 'image/png', purpose: 'any' })),
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,png,svg}'],
    navigateFallback: '/index.html',
    // Matched against the path and the query: the sign-in dialogs return to their pages with a query.
    navigateFallbackDenylist: [new RegExp(`^/(${serverPaths.join('|')})(/|$)`), /^\/[^/?]*callback\.html/],
    importScripts: ['/sw-server-routes.js'],
    cleanupOutdatedCaches: true,
    runtimeCaching: [],
  },
});

/**
 * A build served apart from its game server (a phone app, whose files no server serves
 * with headers) carries the content policy in a meta element of each page: the server's
 * own policy for the configured hosts, without frame-ancestors, which a meta policy
 * cannot carry (a packaged app's page is never framed by another site anyway).
 */
const buildSettings = readSettings(process.env);
const metaPolicy: Plugin = {
  name: 'meta-content-policy',
  // Right after the character set, which must stay within the page's first bytes, and before every script and style.
  transformIndexHtml: (html) => {
    if (!servedApart(buildSettings)) return html;
    const policy = contentPolicy('/', buildSettings, { meta: true }).replace(/&/g, '&amp;').replace(/"/g, '&quot;');
    return html.replace(/<meta charset="utf-8"\s*\/?>/i, (charset) => `${charset}\n    <meta http-equiv="Content-Security-Policy" content="${policy}">`);
  },
};

// Settings are fixed at build time: every TOLVANE_* variable of the environment
// is exposed to the app as import.meta.env.TOLVANE_* (see src/server/settings.ts).
export default defineConfig({
  plugins: [
    vue({ features: { componentIdGenerator: (file) => scopeId(file) } }),
    metaPolicy,
    linkSecondStepStyles('start'),
    emitServerRoutes,
    installable,
    // The browser's bar takes the edition's colour, as the manifest says.
    { name: 'edition-theme-colour', transformIndexHtml: (html) => html.replace(/(<meta name="theme-color" content=")[^"]*"/, `$1${themeColour}"`) },
  ],
  // The edition's own icons.
  publicDir: `public/${appcode}`,
  envPrefix: 'TOLVANE_',
  // Every component uses <script setup>: the options API and the devtools hooks stay out of the build.
  define: { __FIRST_PAINT_SCOPES__: JSON.stringify(firstPaintScopes), __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2022',
    sourcemap: false,
    modulePreload: { polyfill: false },
    // Pictures stay files of their own (cached, precached) instead of base64 text inside
    // the scripts, which the first screen would have to download before it can draw.
    assetsInlineLimit: 0,
    // The app, and the two small pages the social network's dialogs return to.
    rollupOptions: { input: { index: 'index.html', oauthcallback: 'oauthcallback.html', logoutcallback: 'logoutcallback.html' } },
  },
  test: {
    environment: 'node',
    pool: 'threads',
    // The property tests, the router's history and the sign-in limits (dozens of password hashes) take a few
    // seconds alone, several times that on a busy machine.
    testTimeout: 20_000,
    // The server's tests run on SQLite, and on PostgreSQL as well when a throwaway cluster is named.
    projects: [
      { extends: true, test: { name: 'unit', include: ['src/**/*.test.ts', 'gameserver/**/*.test.ts', 'phone/**/*.test.ts'] } },
      ...(process.env.TOLVANE_TEST_DATABASE_URL
        ? [{ extends: true as const, test: { name: 'server on PostgreSQL', include: ['gameserver/**/*.test.ts'], env: { TOLVANE_TEST_ENGINE: 'postgres' } } }]
        : []),
    ],
  },
});
