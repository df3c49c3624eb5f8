/*
 * Runs the `*.e2e.ts` files in a phone-sized touch browser after a global setup, four workers at
 * most, with the tests of one file in order.
 */
import { defineConfig } from '@playwright/test';
import { chromiumPath } from './support/chromium';

/**
 * There are no retries, so a test that fails once fails the run.
 */
export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  globalSetup: './support/operatorBuild.ts',
  timeout: 90_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 4,
  retries: 0,
  reporter: [['list']],
  outputDir: 'test-results',
  use: {
    viewport: { width: 430, height: 932 },
    deviceScaleFactor: 1,
    // The service keeps India time; the phone's clock should agree with it.
    timezoneId: 'Asia/Kolkata',
    locale: 'en-US',
    hasTouch: true,
    isMobile: true,
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'off',
  },
});
