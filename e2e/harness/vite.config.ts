// Builds the test-only pages of the browser tests (never part of the product build).
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('../../src', import.meta.url)) } },
  build: { target: 'es2022', emptyOutDir: true, rollupOptions: { input: { dynamic: fileURLToPath(new URL('./dynamic.html', import.meta.url)) } } },
});
