import { defineConfig } from '@playwright/test';
import { chromiumLaunchOptions } from '../scripts/chromium';

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  outputDir: '../test-results',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 6,
  retries: 0,
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: false,
    hasTouch: true,
    // The app asks for the notification permission at its first heartbeat; a headless browser would
    // refuse it and the app would open its settings dialog over every test. Tests that need the
    // clipboard add 'clipboard-read' and 'clipboard-write' with test.use({ permissions: [...] }).
    permissions: ['notifications'],
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: chromiumLaunchOptions,
  },
});
