import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';

// Browser tests build with `--mode e2e`, which adds the small harness pages
// under e2e/harness/ that drive platform layers directly. They never ship.
function harnessInputs(mode: string): Record<string, string> {
  if (mode !== 'e2e') return {};
  const dir = resolve(import.meta.dirname, 'e2e/harness');
  let files: string[];
  try {
    files = readdirSync(dir).filter((f) => f.endsWith('.html'));
  } catch {
    files = [];
  }
  return Object.fromEntries(files.map((f) => [`harness_${f.replace(/\.html$/, '')}`, resolve(dir, f)]));
}

// Browser-test builds start from the test entry, which installs the hooks
// the journeys use and then starts the app; production builds never see it.
function testEntry(mode: string): Plugin {
  return {
    name: 'lunvik-test-entry',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => (mode === 'e2e' ? html.replace('/src/main.tsx', '/src/testing/e2e_entry.ts') : html),
    },
  };
}

// The installable app and its offline shell. The service worker precaches the
// built shell (scripts, styles, the SQLite engine, icons) so a loaded app opens
// again without a network. The OCR engine and its language data (over 30 MB)
// stay out of the precache, so installing stays quick: they are fetched the
// first time a photo is read and kept in their own cache from then on, which
// is the only copy (Tesseract's IndexedDB cache is switched off).
// The asset URLs carry no version and CacheFirst never re-checks them, so the
// cache is named after the engine and data versions: an upgrade starts afresh.
function ocrAssetCacheName(): string {
  const version = (name: string) =>
    (JSON.parse(readFileSync(resolve(import.meta.dirname, 'node_modules', name, 'package.json'), 'utf8')) as { version: string })
      .version;
  return `ocr-assets-${version('tesseract.js')}-${version('@tesseract.js-data/chi_sim')}-${version('@tesseract.js-data/eng')}`;
}

// The PDF font (10 MB) is kept the same way, from the first PDF export on.
function pdfFontCacheName(): string {
  const manifest = readFileSync(resolve(import.meta.dirname, 'node_modules/@expo-google-fonts/noto-sans-sc/package.json'), 'utf8');
  return `pdf-font-noto-sans-sc-${(JSON.parse(manifest) as { version: string }).version}`;
}

// Hosts that answer unknown paths with the app page say 200 as well.
const refuseHtml = {
  cacheWillUpdate: async ({ response }: { response: Response }) =>
    (response.headers.get('Content-Type') ?? '').includes('text/html') ? null : response,
};

const pwa = VitePWA({
  registerType: 'autoUpdate',
  injectRegister: 'script',
  // The icons are in the precache through the patterns below, once each.
  includeManifestIcons: false,
  manifest: {
    name: 'Lunvik数学',
    short_name: 'Lunvik数学',
    description: '高考数学学习助手：拍题讲解、错题复盘、薄弱点定位',
    lang: 'zh-CN',
    dir: 'ltr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    background_color: '#4776F0',
    theme_color: '#4776F0',
    icons: [
      { src: 'icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,mjs,css,html,wasm,png,ico,svg}'],
    globIgnores: ['tesseract/**', 'tessdata/**'],
    // Workbox silently skips larger files; the SQLite engine is close to 1 MiB.
    maximumFileSizeToCacheInBytes: 25 * 1024 * 1024,
    navigateFallback: 'index.html',
    // Browser-test harness pages and robots.txt are real files, never the app shell.
    navigateFallbackDenylist: [/^\/e2e\//, /^\/robots\.txt$/],
    cleanupOutdatedCaches: true,
    runtimeCaching: [
      {
        // Runs inside the service worker: it must not refer to anything outside itself.
        urlPattern: ({ url, sameOrigin }) => sameOrigin && /\/(?:tesseract|tessdata)\/[^/]+$/.test(url.pathname),
        handler: 'CacheFirst',
        options: {
          cacheName: ocrAssetCacheName(),
          // Only whole, successful responses: a cached error page would break OCR for good.
          cacheableResponse: { statuses: [200] },
          plugins: [refuseHtml],
        },
      },
      {
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/assets/fonts/NotoSansSC.ttf'),
        handler: 'CacheFirst',
        options: { cacheName: pdfFontCacheName(), cacheableResponse: { statuses: [200] }, plugins: [refuseHtml] },
      },
    ],
  },
});

export default defineConfig(({ mode }) => ({
  plugins: [react(), testEntry(mode), pwa],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    // The only chunks past 500 kB are libraries loaded on first use (the workbook
    // writer, the charts); the first screen's own limit is bench/bundle-size.mjs's.
    chunkSizeWarningLimit: 1000,
    rollupOptions: {
      input: { index: resolve(import.meta.dirname, 'index.html'), ...harnessInputs(mode) },
    },
  },
  test: {
    environment: 'node',
    // The students' zone; tests that assume UTC would pass by accident otherwise.
    env: { TZ: 'Asia/Shanghai' },
    include: ['src/**/*.test.{ts,tsx}', 'backend-stub/**/*.test.ts', 'scripts/**/*.test.ts'],
  },
}));
