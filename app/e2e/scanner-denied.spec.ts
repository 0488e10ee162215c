import config from '../playwright.config';
import { chromiumPath } from './support/chromium';
import { expect, test } from './support/park';
import { cameraCalls, logIn, openScannerFromHome, watchCamera } from './scannerSupport';
import { fakeCameraArgs, writeQrVideo } from './scannerVideo';
import { imageShown } from './support/images';

// A camera is there, but the browser refuses it: no granted permission and prompts denied.
const video = writeQrVideo(null, 'scanner-denied');

test.use({
  permissions: [],
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...(config.use?.launchOptions?.args ?? []), ...fakeCameraArgs(video, false), '--deny-permission-prompts'],
  },
});

test('without camera permission: the error banner at the bottom, torch and switch idle, back works', async ({ page }) => {
  await watchCamera(page);
  await logIn(page);
  await openScannerFromHome(page);

  const banner = page.getByTestId('notification-banner');
  await expect(banner).toBeVisible();
  await expect(banner).toContainText('No Camera Permission');
  const box = await banner.boundingBox();
  expect((box?.y ?? 0) + (box?.height ?? 0) / 2).toBeGreaterThan((page.viewportSize()?.height ?? 0) / 2);

  // The camera never became ready: the torch state is unknown and the switch asks for nothing.
  const torch = page.getByTestId('scanner-torch-button');
  await torch.click();
  await expect(torch).toHaveAttribute('data-flash-on', 'null');
  await expect.poll(() => imageShown(torch.locator('img'))).toBe('flash.svg');
  await page.getByTestId('scanner-switch-camera-button').click();
  expect(await cameraCalls(page)).toHaveLength(1);

  await page.getByTestId('scanner-back-button').click();
  await expect(page.getByTestId('home-page')).toBeVisible();
  await expect(page.getByTestId('camera-qr-view')).toHaveCount(0);
});

test('in Turkish the banner says so in Turkish', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.locale', 'tr'));
  await logIn(page);
  await openScannerFromHome(page);
  await expect(page.getByTestId('notification-banner')).toContainText('Kamera İzni Yok');
});
