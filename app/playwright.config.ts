import { defineConfig } from '@playwright/test';
import { cpus } from 'node:os';
import { findChromium } from './e2e/support/chromium';

// The browser runs in the shop's time zone; the tests' own clock (today's date for a birthday, a
// day's range) reads the same one, or from 21:00 UTC on the two would be a day apart.
const TIME_ZONE = 'Europe/Istanbul';
process.env.TZ = TIME_ZONE;

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.test.ts',
  globalSetup: './e2e/global-setup.ts',
  // Parallel runs (several people, one tree) keep their own results folder.
  outputDir: process.env.ZELVO_E2E_OUTPUT ?? 'test-results',
  fullyParallel: true,
  workers: Number(process.env.E2E_WORKERS) || Math.max(2, Math.min(8, cpus().length - 2)),
  timeout: 60_000,
  expect: { timeout: 10_000 },
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    browserName: 'chromium',
    viewport: { width: 412, height: 892 },
    locale: 'tr-TR',
    timezoneId: TIME_ZONE,
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'retain-on-failure',
  },
});
