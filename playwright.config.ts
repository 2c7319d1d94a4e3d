/*
 * Runs the *.e2e.ts journeys under e2e, apart from e2e/engines, in Chromium with one shared phone
 * context.
 */
import { defineConfig } from '@playwright/test'
import { chromiumPath } from './e2e/support/chromium'
import { phoneContext } from './e2e/support/phone'

/**
 * With no retries a flaky journey fails at once, leaving its trace and screenshot. Outside CI,
 * undefined `workers` leaves the count to Playwright.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // The same journeys in WebKit and Firefox run under `npm run test:engines`, driven over WebDriver.
  testIgnore: /[/\\]e2e[/\\]engines[/\\]/,
  outputDir: 'test-results',
  fullyParallel: true,
  workers: process.env.CI ? 6 : undefined,
  retries: 0,
  timeout: 90_000,
  globalSetup: './server/src/seed/warm-photos.ts',
  reporter: [['list']],
  use: {
    ...phoneContext,
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: { executablePath: chromiumPath(), args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'] },
  },
})
