/*
 * Runs the end-to-end tests in headless Chromium, each of them once per project: a narrow touch
 * viewport and a wide one, with four workers in parallel.
 */
import { defineConfig } from '@playwright/test';
import { findChromium } from './support/chromium';

/**
 * A null result becomes undefined, which leaves Playwright to use its own browser.
 */
const executablePath = findChromium() ?? undefined;

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.test.ts',
  outputDir: '../test-results',
  globalSetup: './support/global_setup.ts',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    headless: true,
    launchOptions: {
      executablePath,
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    },
    trace: 'off',
    screenshot: 'off',
  },
  projects: [
    { name: 'phone', use: { viewport: { width: 412, height: 860 }, isMobile: false, hasTouch: true } },
    { name: 'wide', use: { viewport: { width: 1280, height: 800 } } },
  ],
});
