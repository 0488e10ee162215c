import config from '../playwright.config';
import { chromiumPath } from './support/chromium';
import { DEMO, expect, test } from './support/park';
import { pressBack } from './loginSupport';
import { cameraCalls, expectCameraReleased, logIn, nextLookupPnr, openScannerFromHome, watchCamera } from './scannerSupport';
import { fakeCameraArgs, writeQrVideo } from './scannerVideo';

// The fake camera shows a ticket's QR code for the one-row demo PNR, in a loop.
const PNR = DEMO.pnrs.oneRow;
const video = writeQrVideo(PNR, 'scanner-pnr1001');

test.use({
  permissions: ['camera'],
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...(config.use?.launchOptions?.args ?? []), ...fakeCameraArgs(video)],
  },
});

test.describe('reading a ticket', () => {
  // Every request of the page from its start: the scanner's wasm is fetched once the login is done.
  let requests: string[] = [];
  test.beforeEach(async ({ page }) => {
    requests = [];
    page.on('request', (request) => requests.push(request.url()));
    await watchCamera(page);
    await logIn(page);
  });

  test('the scan from the home screen leaves only the ticket screen of that PNR, with its rows', async ({ page }) => {
    const lookup = nextLookupPnr(page);
    await openScannerFromHome(page);

    expect(await lookup).toBe(PNR);
    await expect(page.getByTestId('ticket-detail-page')).toBeVisible();
    await expect(page.getByTestId('ticket-pnr-header')).toHaveText(`PNR: ${PNR}`);
    await expect(page.getByTestId('ticket-product-0')).toHaveText('Aqua Park Day Pass');

    // The scanner and the home screen below it are gone, and the camera with them.
    await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
    await expect(page.getByTestId('home-page')).toHaveCount(0);
    await expect(page.getByTestId('qr-scanner-page')).toHaveCount(0);
    await expectCameraReleased(page);
    expect((await cameraCalls(page))[0]?.video).toMatchObject({ facingMode: { ideal: 'environment' } });

    // The reader's wasm came from the app's own origin.
    const origin = new URL(page.url()).origin;
    const wasm = requests.filter((url) => url.endsWith('.wasm'));
    expect(wasm).toHaveLength(1);
    expect(wasm[0]?.startsWith(`${origin}/assets/`)).toBe(true);
    expect(requests.filter((url) => !url.startsWith(origin) && !url.startsWith('data:'))).toEqual([]);

    // The back arrow of the only screen makes a new home screen.
    await page.getByTestId('ticket-back').click();
    await expect(page.getByTestId('home-page')).toBeVisible();
    await expect(page.getByTestId('ticket-detail-page')).toHaveCount(0);
  });

  test('after the login the scanner is readied with the camera off; the tap asks for the camera', async ({ page }) => {
    // The warm-up's steps: the reader's wasm is fetched (by its worker, which may ask for it after
    // the next step has begun) and the browser lists its cameras.
    await expect.poll(() => page.evaluate(() => window.cameraWatch.listings)).toBeGreaterThan(0);
    await expect.poll(() => requests.filter((url) => url.endsWith('.wasm')).length).toBe(1);
    expect(await cameraCalls(page)).toEqual([]);

    const lookup = nextLookupPnr(page);
    await openScannerFromHome(page);
    expect(await lookup).toBe(PNR);
    expect(await cameraCalls(page)).toHaveLength(1);
  });

  test('where the page cannot take frames from the camera track, the video picture is read', async ({ page }) => {
    // As in browsers without MediaStreamTrackProcessor.
    await page.addInitScript(() => Reflect.deleteProperty(window, 'MediaStreamTrackProcessor'));
    await logIn(page);
    expect(await page.evaluate(() => 'MediaStreamTrackProcessor' in window)).toBe(false);
    const lookup = nextLookupPnr(page);
    await openScannerFromHome(page);
    expect(await lookup).toBe(PNR);
    await expect(page.getByTestId('ticket-pnr-header')).toHaveText(`PNR: ${PNR}`);
    await expectCameraReleased(page);
  });

  test('after the scan the system back finds no screen below the ticket screen', async ({ page }) => {
    await openScannerFromHome(page);
    await expect(page.getByTestId('ticket-pnr-header')).toHaveText(`PNR: ${PNR}`);
    await expect(page.getByTestId('home-page')).toHaveCount(0);
    // Taken by Ionic and handled: a screen below would now be on its way in.
    await pressBack(page);
    await expect(page.getByTestId('home-page')).toHaveCount(0, { timeout: 100 });
    await expect(page.getByTestId('ticket-detail-page')).toBeVisible({ timeout: 100 });
  });

  test('the scan also opens from the ticket screen top bar and a completed card', async ({ page }) => {
    // A completed ticket, looked up by typing, then scanned over: the new PNR's screen is the only one.
    await page.getByTestId('home-search-card').click();
    await page.getByTestId('pnr-field').fill(DEMO.pnrs.allUsed);
    await page.getByTestId('pnr-search-button').click();
    await expect(page.getByTestId('ticket-completed-0')).toBeVisible();

    let lookup = nextLookupPnr(page);
    await page.getByTestId('ticket-scan-0').click();
    expect(await lookup).toBe(PNR);
    await expect(page.getByTestId('ticket-pnr-header')).toHaveText(`PNR: ${PNR}`);
    await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);

    lookup = nextLookupPnr(page);
    await page.getByTestId('ticket-top-scan').click();
    expect(await lookup).toBe(PNR);
    await expect(page.getByTestId('ticket-product-0')).toHaveText('Aqua Park Day Pass');
    await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
    await expectCameraReleased(page);
  });
});

test.describe('before and after the camera is ready', () => {
  test.beforeEach(async ({ page }) => {
    // The camera request is held back until the test lets it through.
    await watchCamera(page, { hold: true });
    await logIn(page);
  });

  test('torch and camera switch do nothing to the camera until it runs', async ({ page }) => {
    await page.getByTestId('home-scan-card').click();
    // Whether the camera has a torch is not known yet: no torch button.
    await expect(page.getByTestId('scanner-switch-camera-button')).toBeVisible();
    await expect(page.getByTestId('scanner-torch-button')).toHaveCount(0);
    await page.getByTestId('scanner-switch-camera-button').click();

    // Only the first camera request, for the back camera; the read still opens the ticket.
    const lookup = nextLookupPnr(page);
    await page.evaluate(() => window.cameraWatch.release());
    expect(await lookup).toBe(PNR);
    const calls = await cameraCalls(page);
    expect(calls).toHaveLength(1);
    expect(calls[0]?.video).toMatchObject({ facingMode: { ideal: 'environment' } });
  });
});
