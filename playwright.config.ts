/*
 * Runs the browser tests one at a time in a phone-sized touch page, against two servers that
 * Playwright starts itself: the stub backend and the built app pointed at it. Tests wait until
 * both URLs answer.
 */
import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/chromium.mjs';

/**
 * Also names the build folder (dist-e2e/4174 by default), so runs on different ports don't
 * overwrite each other's build.
 */
const appPort = Number(process.env.E2E_APP_PORT ?? 4174);
/**
 * Goes to the stub as STUB_PORT and to the app build as its API address; the two must agree.
 */
const stubPort = Number(process.env.E2E_STUB_PORT ?? 8788);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list']],
  timeout: 60_000,
  use: {
    baseURL: `http://localhost:${appPort}/`,
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    launchOptions: {
      executablePath: findChromium() ?? undefined,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: [
    {
      command: 'npx tsx backend-stub/server.ts',
      env: { STUB_PORT: String(stubPort), STUB_HOST: '127.0.0.1' },
      url: `http://127.0.0.1:${stubPort}/api/health`,
      reuseExistingServer: false,
    },
    {
      // The built app, never the dev server: it reloads mid-test when it discovers dependencies.
      command: `node scripts/serve-built.mjs --port ${appPort} --api http://127.0.0.1:${stubPort} --outDir dist-e2e/${appPort} --mode e2e`,
      url: `http://localhost:${appPort}/`,
      reuseExistingServer: false,
      timeout: 180_000,
    },
  ],
});
