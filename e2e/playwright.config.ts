/*
 * Runs the specs under tests/ in parallel on four workers, in a headless Chromium that chromium.ts
 * locates and flags, with no retry after a failure.
 */
import { defineConfig } from '@playwright/test';
import { chromiumArgs, findChromium } from './chromium';

export default defineConfig({
  testDir: './tests',
  timeout: 60_000,
  expect: { timeout: 15_000 },
  fullyParallel: true,
  workers: 4,
  retries: 0,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    headless: true,
    viewport: { width: 1280, height: 800 },
    launchOptions: { executablePath: findChromium(), args: chromiumArgs() },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
});
