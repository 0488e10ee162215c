import config from '../playwright.config';
import { chromiumPath } from './support/chromium';
import { expect, test } from './support/park';
import { logIn, nextLookupPnr, openScannerFromHome } from './scannerSupport';
import { fakeCameraArgs, writeQrVideo } from './scannerVideo';

// A code whose text has blanks around it and lower-case letters: the app sends it as read, and the park finds its PNR.
const TEXT = ' pnr1001  ';
const video = writeQrVideo(TEXT, 'scanner-raw-text');

test.use({
  permissions: ['camera'],
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...(config.use?.launchOptions?.args ?? []), ...fakeCameraArgs(video)],
  },
});

test('the text is looked up exactly as read; the park finds its PNR whatever the case and blanks', async ({ page }) => {
  await logIn(page);
  const lookup = nextLookupPnr(page);
  await openScannerFromHome(page);
  expect(await lookup).toBe(TEXT);
  await expect(page.getByTestId('ticket-card-0')).toBeVisible();
  expect(await page.getByTestId('ticket-pnr-header').textContent()).toBe(`PNR: ${TEXT}`);
  await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
});
