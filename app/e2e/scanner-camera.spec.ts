import { mkdirSync } from 'node:fs';
import config from '../playwright.config';
import { expectLargeTargets, expectNoSeriousViolations } from './support/accessibility';
import { chromiumPath } from './support/chromium';
import { expect, test } from './support/park';
import { cameraCalls, expectCameraReleased, fakeTorch, logIn, openScannerFromHome, watchCamera } from './scannerSupport';
import { fakeCameraArgs, writeQrVideo } from './scannerVideo';
import { imageShown } from './support/images';

// A camera that sees a table but no code, so the scanner stays open.
const video = writeQrVideo(null, 'scanner-no-code');
const shots = '/tmp/shots/scanner';

test.use({
  permissions: ['camera'],
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...(config.use?.launchOptions?.args ?? []), ...fakeCameraArgs(video)],
  },
});

async function pictureRuns(page: import('@playwright/test').Page): Promise<void> {
  const picture = page.getByTestId('camera-picture');
  await expect.poll(() => picture.evaluate((element) => (element as HTMLVideoElement).videoWidth)).toBeGreaterThan(0);
}

for (const [width, height, side] of [
  [360, 800, 200],
  [412, 915, 300],
] as const) {
  test.describe(`at ${width}x${height}`, () => {
    test.use({ viewport: { width, height } });

    test(`the picture fills the screen under a centred frame of ${side}`, async ({ page }) => {
      await watchCamera(page);
      await fakeTorch(page);
      await logIn(page);
      await openScannerFromHome(page);
      await pictureRuns(page);
      // The camera now runs before the push animation ends: measure once nothing moves.
      await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));

      const frame = await page.getByTestId('scan-frame').boundingBox();
      expect(frame).not.toBeNull();
      expect(frame?.width).toBeCloseTo(side, 0);
      expect(frame?.height).toBeCloseTo(side, 0);
      expect((frame?.x ?? 0) + side / 2).toBeCloseTo(width / 2, 0);
      expect((frame?.y ?? 0) + side / 2).toBeCloseTo(height / 2, 0);
      expect(await page.getByTestId('camera-picture').boundingBox()).toEqual({ x: 0, y: 0, width, height });
      await expect(page.getByTestId('scan-frame-corner')).toHaveCount(4);

      // The bar: back at the start, torch then camera switch at the end, in one row at the top.
      const back = await page.getByTestId('scanner-back-button').boundingBox();
      const torch = await page.getByTestId('scanner-torch-button').boundingBox();
      const flip = await page.getByTestId('scanner-switch-camera-button').boundingBox();
      expect(back !== null && torch !== null && flip !== null).toBe(true);
      if (back === null || torch === null || flip === null) return;
      expect(back.x).toBeLessThan(width / 4);
      expect(torch.x).toBeLessThan(flip.x);
      expect(flip.x + flip.width).toBeGreaterThan(width - width / 8);
      expect(new Set([back.y, torch.y, flip.y]).size).toBe(1);
      expect(back.y).toBeLessThan(80);

      await expectNoSeriousViolations(page, `scanner ${width}x${height}`);
      await expectLargeTargets(page, `scanner ${width}x${height}`);
      mkdirSync(shots, { recursive: true });
      await page.screenshot({ path: `${shots}/scanner-${width}x${height}.png` });
    });
  });
}

test('a camera with a torch gets the torch button, which switches it and shows its state', async ({ page }) => {
  await fakeTorch(page);
  await logIn(page);
  await openScannerFromHome(page);
  await pictureRuns(page);
  const torch = page.getByTestId('scanner-torch-button');
  await expect.poll(() => imageShown(torch.locator('img'))).toBe('flash.svg');
  await torch.click();
  await expect(torch).toHaveAttribute('data-flash-on', 'true');
  await expect.poll(() => imageShown(torch.locator('img'))).toBe('flash-off.svg');
  await torch.click();
  await expect(torch).toHaveAttribute('data-flash-on', 'false');
});

test('a camera without a torch gets no torch button; the switch asks for the front camera', async ({ page }) => {
  await watchCamera(page);
  await logIn(page);
  await openScannerFromHome(page);
  await pictureRuns(page);
  await expect(page.getByTestId('scanner-switch-camera-button')).toBeVisible();
  await expect(page.getByTestId('scanner-torch-button')).toHaveCount(0);

  await page.getByTestId('scanner-switch-camera-button').click();
  await expect(page.getByTestId('camera-picture')).toHaveAttribute('data-facing', 'front');
  await page.getByTestId('scanner-switch-camera-button').click();
  await expect(page.getByTestId('camera-picture')).toHaveAttribute('data-facing', 'back');
  const facing = (await cameraCalls(page)).map((call) => (call.video as { facingMode: { ideal: string } }).facingMode.ideal);
  expect(facing).toEqual(['environment', 'user', 'environment']);
  await pictureRuns(page);
  // Each switch let the previous camera go before taking the next one.
  const live = await page.evaluate(
    () => window.cameraWatch.streams.filter((stream) => stream.getTracks().some((track) => track.readyState === 'live')).length,
  );
  expect(live).toBe(1);
});

test('the back button returns to the home screen and lets the camera go', async ({ page }) => {
  await watchCamera(page);
  await logIn(page);
  await openScannerFromHome(page);
  await pictureRuns(page);
  await page.getByTestId('scanner-back-button').click();
  await expect(page.getByTestId('home-page')).toBeVisible();
  await expectCameraReleased(page);
  // Ionic may keep the left page hidden in the DOM; it holds no camera view then.
  await expect(page.getByTestId('camera-qr-view')).toHaveCount(0);

  // Opened again, the scanner takes the camera anew.
  await openScannerFromHome(page);
  await pictureRuns(page);
  expect(await cameraCalls(page)).toHaveLength(2);
});
