import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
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

// The installable app and its offline shell. The service worker precaches the
// built shell (scripts, styles, the SQLite engine, icons) so a loaded app opens
// again without a network; the OCR engine and its language data are large and
// are left out of the precache here.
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
    // Browser-test harness pages are real files, never the app shell.
    navigateFallbackDenylist: [/^\/e2e\//],
    cleanupOutdatedCaches: true,
  },
});

export default defineConfig(({ mode }) => ({
  plugins: [react(), pwa],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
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
