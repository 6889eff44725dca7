import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from '@merivanta/app/chromium';

export default defineConfig({
  testDir: './tests',
  // Builds the app first when dist is missing or older than its sources.
  globalSetup: './support/global_setup.ts',
  timeout: 60_000,
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'retain-on-failure',
    // The app's service worker runs as it does for users; each test's context is a fresh
    // profile, so no test sees another's worker or caches.
    serviceWorkers: 'allow',
  },
});
