/*
 * Runs the end-to-end tests one after another in Chromium, emulating a French touch phone of
 * 390×844 CSS pixels. A test file can override these settings with test.use, as the zoom tests do.
 * When findChromium finds nothing, Playwright falls back on its own browser.
 */
import { defineConfig } from '@playwright/test';
import { chromiumArgs, chromiumSandbox, e2eOrigin, findChromium } from './e2e/env.mjs';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  // The journeys share one API server on a fixed port.
  workers: 1,
  fullyParallel: false,
  forbidOnly: !!process.env.CI,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  outputDir: 'test-results',
  use: {
    baseURL: e2eOrigin,
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
    launchOptions: {
      executablePath: findChromium() ?? undefined,
      chromiumSandbox,
      args: chromiumArgs,
    },
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
  },
});
