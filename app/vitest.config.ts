import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { chromiumPath } from './chromium.mjs';
import { slowServerCommands } from './test/helpers/slow_server';
import { testFrameCommands } from './test/helpers/test_frame';

export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts', 'build/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'chromium',
          include: ['src/**/*.browser.test.tsx'],
          setupFiles: ['./test/helpers/browser_setup.ts'],
          // A file's first test loads the app's modules through the dev server and Ionic's
          // components on first use: 4–9 s on a busy machine, past 15 s on a loaded one.
          testTimeout: 60_000,
          // Waits for what the page shows (an image loaded, a module on first use) get more
          // than the default second for the same reason.
          expect: { poll: { timeout: 5_000 } },
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: {
                executablePath: chromiumPath(),
                args: [
                  '--disable-background-networking',
                  '--disable-component-update',
                  '--disable-sync',
                  '--no-first-run',
                ],
              },
            }),
            instances: [{ browser: 'chromium', viewport: { width: 360, height: 640 } }],
            commands: { ...slowServerCommands, ...testFrameCommands },
          },
        },
      },
    ],
  },
});
