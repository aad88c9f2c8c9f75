/*
 * Configures the build, the development server and the tests of the console, which is served under
 * /admin/. While developing, API and upload requests are passed on to a local service on port
 * 8080, so the pages can use the same relative addresses.
 */
import path from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import { precompress } from '../scripts/vite-precompress.mjs';

/**
 * This config's own folder, taken from the module's address, so the paths built on it do not
 * depend on where the command is run.
 */
const root = fileURLToPath(new URL('.', import.meta.url));

// The operators' console: its own entry and bundle; the members' app never imports from here.
export default defineConfig({
  root,
  base: '/admin/',
  plugins: [
    vue(),
    Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false }),
    precompress(path.join(root, 'dist')),
  ],
  resolve: {
    alias: {
      '@admin': fileURLToPath(new URL('./src', import.meta.url)),
      '@contract': fileURLToPath(new URL('../contract', import.meta.url)),
    },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 800,
  },
  server: {
    port: 5174,
    proxy: { '/admin-api': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080' },
  },
  test: {
    name: 'admin',
    root,
    environment: 'happy-dom',
    include: ['test/**/*.test.ts'],
    server: { deps: { inline: ['element-plus'] } },
  },
});
