import { mkdirSync } from 'node:fs';
import config from '../playwright.config';
import { chromiumPath } from './support/chromium';
import { DEMO, expect, test } from './support/park';
import { expectOutcome, outcomeScreen, rememberSettings, sizes } from './support/quickGate';
import { cameraCalls, logIn, openScannerFromHome, watchCamera } from './scannerSupport';
import { fakeCameraArgs, writeQrVideo } from './scannerVideo';

// The fake camera keeps showing the one-row demo ticket, as a guest's ticket held under the phone.
const video = writeQrVideo(DEMO.pnrs.oneRow, 'quick-gate-pnr1001');
const SHOTS = process.env.SHOTS_DIR ?? '/tmp/shots/screens';

test.use({
  permissions: ['camera'],
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...(config.use?.launchOptions?.args ?? []), ...fakeCameraArgs(video)],
  },
});

const texts = {
  en: { admit: 'Admit 3', admitted: 'Admitted 3', usedUp: 'No entries left' },
  tr: { admit: '3 kişiyi al', admitted: '3 giriş kabul edildi', usedUp: 'Giriş hakkı kalmadı' },
} as const;

/** Whether the camera streams the page was given are all still live. */
function cameraLive(page: import('@playwright/test').Page): Promise<boolean> {
  return page.evaluate(() =>
    window.cameraWatch.streams.every((stream) => stream.getTracks().every((track) => track.readyState === 'live')),
  );
}

for (const size of sizes) {
  for (const language of ['en', 'tr'] as const) {
    const tag = `${size.width}x${size.height}-${language}`;
    const text = texts[language];

    test(`quick gate with the camera: one tap admits, and the camera stays on for the next guest, ${tag}`, async ({ page }) => {
      mkdirSync(SHOTS, { recursive: true });
      await page.setViewportSize(size);
      await rememberSettings(page, { language });
      await watchCamera(page);
      await logIn(page);
      await openScannerFromHome(page);
      const admit = page.getByTestId('quick-admit');
      await expect(admit).toHaveText(text.admit);
      await page.screenshot({ path: `${SHOTS}/quick-camera-${tag}-ready.png` });
      await admit.click();
      await expectOutcome(page, 'admitted', text.admitted);
      // Back over the camera that never stopped: the scanner is ready without being opened again.
      await expect(outcomeScreen(page)).toHaveCount(0);
      await expect(page.locator('[data-testid="qr-scanner-page"]:not(.ion-page-hidden)')).toBeVisible();
      expect(await cameraLive(page)).toBe(true);
      expect(await cameraCalls(page)).toHaveLength(1);

      // The same ticket still under the camera is read again only after a while, and is used up now.
      // The hold (4 s) and a read of the camera's picture on a busy machine.
      await expectOutcome(page, 'refused', text.usedUp, { timeout: 20_000 });
      await page.screenshot({ path: `${SHOTS}/quick-camera-${tag}-used-up.png` });
      await expect(page.locator('[data-testid="qr-scanner-page"]:not(.ion-page-hidden)')).toBeVisible();
      expect(await cameraCalls(page)).toHaveLength(1);
      // The scanner's own back still leaves it, and then the camera goes off.
      await page.locator('[data-testid="qr-scanner-page"]:not(.ion-page-hidden)').getByTestId('scanner-back-button').click();
      await expect(page.getByTestId('home-page')).toBeVisible();
      await expect.poll(() => cameraLive(page)).toBe(false);
    });

    test(`admit on scan: a single-row booking is checked in on the read, with no tap, ${tag}`, async ({ page }) => {
      await page.setViewportSize(size);
      await rememberSettings(page, { language, admitOnScan: true });
      await watchCamera(page);
      await logIn(page);
      const checkIns: string[] = [];
      page.on('request', (request) => {
        if ((request.postData() ?? '').includes('SP_POS_PARK_VALIDATE_TICKETENTERANCE_RIGHTS')) checkIns.push(request.postData() ?? '');
      });
      await openScannerFromHome(page);
      await expectOutcome(page, 'admitted', text.admitted);
      await page.screenshot({ path: `${SHOTS}/quick-camera-${tag}-admit-on-scan.png` });
      expect(checkIns).toHaveLength(1);
      expect(JSON.parse(checkIns[0] ?? '{}')).toMatchObject({ Parameters: { JSONDATA: [{ COUNT: 3 }] } });
      await expect(page.locator('[data-testid="qr-scanner-page"]:not(.ion-page-hidden)')).toBeVisible();
    });
  }
}
