import config from '../playwright.config';
import { chromiumPath } from './support/chromium';
import { expect, test } from './support/park';
import { cameraCalls, logIn, openScannerFromHome, watchCamera } from './scannerSupport';
import { fakeCameraArgs, writeQrVideo } from './scannerVideo';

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

  // The camera never became ready: no torch button, and the switch asks for nothing.
  await expect(page.getByTestId('scanner-torch-button')).toHaveCount(0);
  await page.getByTestId('scanner-switch-camera-button').click();
  expect(await cameraCalls(page)).toHaveLength(1);

  // Under the frame, in words, and a way to try again (no app settings page in a browser).
  const problem = page.getByTestId('scanner-problem');
  await expect(problem).toHaveAttribute('data-problem', 'refused');
  await expect(problem).toContainText('The app may not use the camera. Allow the camera for this app, then try again');
  const frame = await page.getByTestId('scan-frame').boundingBox();
  const text = await problem.boundingBox();
  expect((text?.y ?? 0) >= (frame?.y ?? 0) + (frame?.height ?? 0)).toBe(true);
  await expect(page.getByTestId('scanner-open-settings')).toHaveCount(0);
  await page.getByTestId('scanner-try-again').click();
  await expect.poll(async () => (await cameraCalls(page)).length).toBe(2);
  await expect(page.getByTestId('scanner-problem')).toHaveAttribute('data-problem', 'refused');

  await page.getByTestId('scanner-back-button').click();
  await expect(page.getByTestId('home-page')).toBeVisible();
  await expect(page.getByTestId('camera-qr-view')).toHaveCount(0);
});

test('in Turkish the banner says so in Turkish', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.locale', 'tr'));
  await logIn(page);
  await openScannerFromHome(page);
  await expect(page.getByTestId('notification-banner')).toContainText('Kamera İzni Yok');
  await expect(page.getByTestId('scanner-problem')).toContainText('Uygulamanın kamerayı kullanma izni yok.');
  await expect(page.getByTestId('scanner-try-again')).toHaveText('Tekrar dene');
});
