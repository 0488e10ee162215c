import config from '../playwright.config';
import { chromiumPath } from './support/chromium';
import { startGateNetwork, waitForServiceWorker } from './support/installedApp';
import { DEMO, expect, test } from './support/park';
import { logIn, openScannerFromHome } from './scannerSupport';
import { fakeCameraArgs, writeQrVideo } from './scannerVideo';

const PNR = DEMO.pnrs.oneRow;
const video = writeQrVideo(PNR, 'scanner-installed-pnr1001');

test.use({
  serviceWorkers: 'allow',
  permissions: ['camera'],
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...(config.use?.launchOptions?.args ?? []), ...fakeCameraArgs(video)],
  },
});

test('the scanner opens and reads a ticket while only the protocol reaches the server', async ({ page, park }) => {
  const network = await startGateNetwork(park.url);
  try {
    await page.goto(network.url);
    await waitForServiceWorker(page);
    await logIn(page, DEMO.users.gate1, { reload: false });

    // The scanner's chunk, its decoding worker and its wasm have not been loaded yet.
    network.onlyApi();
    await openScannerFromHome(page);
    await expect(page.getByTestId('ticket-detail-page')).toBeVisible();
    await expect(page.getByTestId('ticket-pnr-header')).toHaveText(`PNR: ${PNR}`);
    await expect(page.getByTestId('ticket-product-0')).toHaveText('Aqua Park Day Pass');
    expect(network.refused).toEqual([]);
  } finally {
    await network.close();
  }
});
