import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './e2e/support/chromium';

// Screens are tested in Debian's Chromium (never a downloaded browser) at a phone's size,
// each test against its own park server started by the fixtures.
export default defineConfig({
  testDir: './e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  // One retry on CI absorbs a rare hiccup of the shared machine (Chromium's fake camera); a test that needs it is reported as flaky.
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    viewport: { width: 412, height: 915 },
    locale: 'en-US',
    trace: 'off',
    // The screens' tests run without the service worker, so that each starts from the server
    // and page.route sees every request; the installed app's tests allow it.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
});
