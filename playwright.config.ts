import { defineConfig, devices } from '@playwright/test';
import { delimiter } from 'node:path';

const port = Number(process.env.E2E_PORT || 4310);
/**
 * The stand-in's origin of the add-on pages: two above the app's port unless E2E_ADDON_PORT says otherwise (the
 * fatigue add-on's own tests serve it on the next port).
 */
const addonPort = Number(process.env.E2E_ADDON_PORT || port + 2);
const chromium = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

export default defineConfig({
  testDir: 'e2e',
  globalSetup: './e2e/global-setup.ts',
  timeout: 60_000,
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${port}/`,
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
  webServer: {
    command: 'node standin/dist/main.js',
    url: `http://127.0.0.1:${port}/api/maintenance`,
    reuseExistingServer: false,
    timeout: 30_000,
    env: {
      PORT: String(port),
      QV_STANDIN_TEST_CONTROL: '1',
      QV_DB: ':memory:',
      QV_ADDON_PORT: String(addonPort),
      QV_ADDON_DIRS: ['dist/inappaddons', 'dist/e2e-addons'].join(delimiter),
    },
  },
});
