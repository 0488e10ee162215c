import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './e2e/support/chromium';

// The park servers the fixtures start hash the demo park's passwords at a test's cost (each
// hash keeps its own, so logins work whatever the setting); the workers inherit it.
process.env['PASSWORD_HASH_COST'] ??= String(2 ** 10);

// Screens are tested in Debian's Chromium (never a downloaded browser) at a phone's size,
// each test against its own park server started by the fixtures.
export default defineConfig({
  testDir: './e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  // A test that passes only on its retry fails the run: the retry is there to record a trace of
  // the first failure, not to hide it.
  retries: process.env.CI ? 1 : 0,
  failOnFlakyTests: !!process.env.CI,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    viewport: { width: 412, height: 915 },
    locale: 'en-US',
    trace: process.env.CI ? 'on-first-retry' : 'off',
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
