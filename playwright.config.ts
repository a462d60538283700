import { defineConfig, devices } from '@playwright/test';

const chromium = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

/**
 * Each worker runs its own stand-in server on ports of its own (`standinTest` and `ports` of e2e/support.ts):
 * E2E_PORT (default 4310) and up, ten per worker. E2E_WORKERS picks how many run at once.
 */
const workers = Number(process.env.E2E_WORKERS || 4);

export default defineConfig({
  testDir: 'e2e',
  globalSetup: './e2e/global-setup.ts',
  timeout: 60_000,
  fullyParallel: false,
  workers,
  retries: 0,
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromium,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'off',
    // The browser build's service worker would fetch the app's files itself, out of reach of the tests' routes;
    // the tests of the offline start let it in.
    serviceWorkers: 'block',
  },
});
