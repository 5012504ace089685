import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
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

export default defineConfig(({ mode }) => ({
  plugins: [react()],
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
