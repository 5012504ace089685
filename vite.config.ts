import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [react()],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    rollupOptions: { input: { index: resolve(import.meta.dirname, 'index.html') } },
  },
  test: {
    environment: 'node',
    // The students' zone; tests that assume UTC would pass by accident otherwise.
    env: { TZ: 'Asia/Shanghai' },
    include: ['src/**/*.test.{ts,tsx}', 'backend-stub/**/*.test.ts', 'scripts/**/*.test.ts'],
  },
});
