import type { Page } from '@playwright/test';
import { DEMO, expect, test } from './support/park';
import { fillLogin, openLogin, pressBack } from './loginSupport';
import { imageShown } from './support/images';
import { animationsEnded } from './support/settled';

// The banner seen through the real app: a check-in on the ticket screen shows a success banner
// at the top.
async function chooseOneEntry(page: Page): Promise<void> {
  await openLogin(page);
  await fillLogin(page, DEMO.users.gate1.tenant, DEMO.users.gate1.usercode, DEMO.users.gate1.password);
  await page.getByTestId('login-button').click();
  await page.getByTestId('home-search-card').click();
  await page.getByTestId('pnr-field').fill(DEMO.pnrs.oneRow);
  await page.getByTestId('pnr-search-button').click();
  await page.getByTestId('ticket-plus-0').click();
}

async function checkInOneEntry(page: Page): Promise<void> {
  await chooseOneEntry(page);
  await page.getByTestId('ticket-check-in-0').click();
}

const banner = (page: Page) => page.getByTestId('notification-banner');

test.describe('notification banner', () => {
  test('slides in at the top below the inset and is gone 3.6 s after it was put up, on the page clock', async ({ page }) => {
    await page.clock.install();
    await chooseOneEntry(page);
    // From here on the banner's time moves only when the test moves it.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    await page.getByTestId('ticket-check-in-0').click();
    await expect(banner(page)).toHaveAttribute('data-phase', 'entering');
    await expect(banner(page)).toHaveAttribute('data-position', 'top');
    await expect.poll(() => imageShown(banner(page).locator('img'))).toBe('success.svg');
    await page.clock.runFor(600);
    await expect(banner(page)).toHaveAttribute('data-phase', 'shown');
    // The slide itself is the compositor's, on real time.
    await animationsEnded(page);
    const box = await banner(page).boundingBox();
    expect(box?.y ?? -1).toBeGreaterThanOrEqual(0);
    expect(box?.y ?? 999).toBeLessThan(60);

    // The screen under it keeps taking taps, and they do not shorten its life.
    await page.getByTestId('ticket-plus-0').click();
    await page.clock.runFor(2_399);
    await expect(banner(page)).toHaveAttribute('data-phase', 'shown');
    await page.clock.runFor(1);
    await expect(banner(page)).toHaveAttribute('data-phase', 'leaving');
    await page.clock.runFor(599);
    await expect(banner(page)).toHaveAttribute('data-phase', 'leaving');
    await page.clock.runFor(1);
    await expect(banner(page)).toHaveCount(0);
  });

  test('a tap makes it slide out at once', async ({ page }) => {
    await page.clock.install();
    await checkInOneEntry(page);
    await expect(banner(page)).toHaveAttribute('data-phase', 'shown');
    // Long before its time is up: the slide-out is the tap's.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    await banner(page).click();
    await expect(banner(page)).toHaveAttribute('data-phase', 'leaving');
    await page.clock.runFor(600);
    await expect(banner(page)).toHaveCount(0);
  });

  test('the back action closes the banner and leaves the screen where it was', async ({ page }) => {
    await checkInOneEntry(page);
    await expect(banner(page)).toHaveAttribute('data-phase', 'shown');
    await pressBack(page);
    await expect(banner(page)).toHaveAttribute('data-phase', 'leaving');
    await expect(banner(page)).toHaveCount(0);
    await expect(page.getByTestId('ticket-detail-page')).toBeVisible();
  });

  test('a swipe up removes it at once', async ({ page }) => {
    await checkInOneEntry(page);
    await expect(banner(page)).toHaveAttribute('data-phase', 'shown');
    const box = await banner(page).boundingBox();
    const x = (box?.x ?? 0) + (box?.width ?? 0) / 2;
    const y = (box?.y ?? 0) + (box?.height ?? 0) / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y - 40, { steps: 4 });
    await expect(banner(page)).toHaveCount(0, { timeout: 300 });
    await page.mouse.up();
  });
});
