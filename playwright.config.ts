import { defineConfig } from '@playwright/test';

import { findChromium } from './e2e/support/chromium';

// Without a Chromium the global setup stops the run with a message that says how to get one.
const executablePath = findChromium() ?? undefined;

// The tests on the build with the document database (e2e/support/databaseBackend.ts) share the
// run's one Firestore emulator and Auth emulator, and the reference server's agents: they run one
// at a time, each from a clear backend, while the others run side by side.
const DATABASE_TESTS = ['**/databaseSignIn.spec.ts', '**/*.database.spec.ts'];

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  projects: [
    { name: 'app', testIgnore: DATABASE_TESTS },
    { name: 'database', testMatch: DATABASE_TESTS, workers: 1 },
  ],
  globalSetup: './e2e/support/globalSetup.ts',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  reporter: [['list']],
  forbidOnly: !!process.env.CI,
  use: {
    browserName: 'chromium',
    headless: true,
    launchOptions: {
      executablePath,
      // A fake camera and a beeping fake microphone; prompts stay real, so that tests decide
      // what is granted with context.grantPermissions.
      args: ['--use-fake-device-for-media-stream', '--disable-quic'],
    },
    viewport: { width: 412, height: 860 },
    // The agents' phones are set to Indian English; the app writes its dates in the device's locale.
    locale: 'en-IN',
    // The build's service worker would answer from what an earlier page of the same origin stored;
    // each test starts from the network unless it says otherwise (e2e/offline.spec.ts).
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
  },
});
