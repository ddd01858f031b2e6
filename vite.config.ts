import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

// Settings are fixed at build time: every TOLVANE_* variable of the environment
// is exposed to the app as import.meta.env.TOLVANE_* (see src/server/settings.ts).
export default defineConfig({
  plugins: [vue()],
  envPrefix: 'TOLVANE_',
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { target: 'es2022', sourcemap: false },
  test: {
    include: ['src/**/*.test.ts', 'gameserver/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
  },
});
