import path from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { precompress } from '../scripts/vite-precompress.mjs';
import { pageChunks } from './build/pageChunks.ts';

const serial = process.env.VITE_SERIAL ?? '';
if (serial && !/^[0-9a-f]{32}$/.test(serial)) {
  throw new Error('VITE_SERIAL must be 32 lowercase hexadecimal characters');
}
const origin = process.env.VITE_SERVICE_ORIGIN ?? '';
if (origin && !/^https?:\/\/[^/\s]+$/.test(origin)) {
  throw new Error('VITE_SERVICE_ORIGIN must be a scheme and host without a trailing "/", e.g. https://example.com');
}

const updatePath = process.env.VITE_UPDATE_PATH ?? '';
if (updatePath && !/^\/[A-Za-z0-9/_.-]+$/.test(updatePath)) {
  throw new Error('VITE_UPDATE_PATH must be a path under /api starting with "/", e.g. /v1/5f7c1e9a2b3d4');
}
const contactPlaceholder = process.env.VITE_CONTACT_PLACEHOLDER ?? '';
if (contactPlaceholder && !/^\d{11}$/.test(contactPlaceholder)) {
  throw new Error('VITE_CONTACT_PLACEHOLDER must be a number of 11 digits');
}

const root = fileURLToPath(new URL('.', import.meta.url));
const page = (path: string) => (id: string) => id.endsWith(`/src/${path}.vue`);
// The pages that open first: the home tab after sign-in, and an opportunity a share link opens.
// The my tab shares a link component with the sign-in pages, so it stays apart: the login page
// would fetch its chunk as well.
const firstPages = pageChunks([
  { name: 'home', isPage: page('pages/tab/home/shopindex/index') },
  { name: 'details', isPage: page('pages/index/opportunityDetails/opportunityDetails/index') },
]);

/**
 * Vant's icon font: its CDN fallback goes (the page may only load our own origin), and its
 * inline copy moves to a file of its own, fetched only once an icon is drawn, so the first
 * screen's CSS does not carry it.
 */
function vantIconFont(): Plugin {
  const inline = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/g;
  return {
    name: 'quillmere-vant-icon-font',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css') || typeof file.source !== 'string') continue;
        file.source = file.source
          .replace(/,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\("[a-z0-9]+"\)/g, '')
          .replace(inline, (_match, data: string) => {
            const font = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(data, 'base64') });
            return `url(${path.posix.relative(path.posix.dirname(file.fileName), this.getFileName(font))})`;
          });
      }
    },
  };
}

export default defineConfig({
  root,
  base: '/h5/',
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    vantIconFont(),
    firstPages.plugin,
    precompress(path.join(root, 'dist')),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@contract': fileURLToPath(new URL('../contract', import.meta.url)),
    },
  },
  build: {
    outDir: 'dist',
    manifest: true,
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 2048,
    chunkSizeWarningLimit: 300,
    rolldownOptions: { output: { codeSplitting: { groups: firstPages.groups } } },
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
      '/pay': 'http://127.0.0.1:8080',
      '/assets': 'http://127.0.0.1:8080',
      '/register.html': 'http://127.0.0.1:8080',
      '/privacypolicy.html': 'http://127.0.0.1:8080',
    },
  },
  test: {
    name: 'client',
    root,
    environment: 'happy-dom',
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    setupFiles: ['test/setup.ts'],
    server: { deps: { inline: ['vant'] } },
  },
});
