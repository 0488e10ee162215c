import { DEMO, expect, test } from './support/park';
import { afterNextFrames } from './support/settled';
import { logIn, pressBack, topTicketScreen } from './support/tickets';

const visibleHome = (page: import('@playwright/test').Page) => page.locator('[data-testid="home-page"]:not(.ion-page-hidden)');

test("home shows the answer's user code and refuses the system back action", async ({ page }) => {
  await logIn(page);
  const home = visibleHome(page);
  await expect(home.getByTestId('home-user-code')).toHaveText(DEMO.users.gate1.usercode);
  await expect(home.getByTestId('home-scan-card')).toContainText('Scan QR Code');
  await expect(home.getByTestId('home-search-card')).toContainText('Search PNR Number');
  // Each press is taken by Ionic and handled (refused) before the next.
  await pressBack(page);
  await pressBack(page);
  await expect(home).toBeVisible();
  await expect(page.getByTestId('login-page')).toHaveCount(0);
});

test('the scan card pushes the scanner; its back returns to home', async ({ page }) => {
  await logIn(page);
  await visibleHome(page).getByTestId('home-scan-card').click();
  await expect(page.locator('[data-testid="qr-scanner-page"]:not(.ion-page-hidden)')).toBeVisible();
  await expect(visibleHome(page)).toHaveCount(0); // the push transition has ended
  // This browser grants no camera: the scanner says so, and the first back closes that banner.
  await expect(page.getByTestId('notification-banner')).toBeVisible();
  await pressBack(page);
  await expect(page.getByTestId('notification-banner')).toHaveCount(0);
  await expect(visibleHome(page)).toHaveCount(0);
  await pressBack(page);
  await expect(visibleHome(page)).toBeVisible();
  await expect(page.getByTestId('qr-scanner-page')).toBeHidden();
});

test.describe('PNR search dialog', () => {
  test('validates only on Search, blank or empty refused, then opens the screen', async ({ page }) => {
    await logIn(page);
    await visibleHome(page).getByTestId('home-search-card').click();
    const dialog = page.getByTestId('pnr-search-dialog');
    const field = dialog.getByTestId('pnr-field');
    await expect(field).toBeFocused();
    await expect(dialog.getByTestId('pnr-field-error')).toHaveCount(0);

    await field.fill('   ');
    await expect(dialog.getByTestId('pnr-field-error')).toHaveCount(0);
    for (const text of ['', '   ']) {
      await field.fill(text);
      await page.getByTestId('pnr-search-button').click();
      await expect(dialog.getByTestId('pnr-field-error')).toHaveText('Please enter PNR number to search');
      await expect(dialog.getByTestId('pnr-field')).toBeVisible();
    }
    await field.fill(DEMO.pnrs.oneRow);
    await page.getByTestId('pnr-search-button').click();
    await expect(page.getByTestId('pnr-field')).toHaveCount(0);
    await expect(topTicketScreen(page).getByTestId('ticket-pnr-header')).toHaveText(`PNR: ${DEMO.pnrs.oneRow}`);
  });

  test("a tap outside does not close it; the keyboard's search key searches as the button does", async ({ page }) => {
    await logIn(page);
    await page.evaluate(() => {
      document.addEventListener('ionModalDidPresent', () => document.body.setAttribute('data-dialog-presented', 'true'));
    });
    await visibleHome(page).getByTestId('home-search-card').click();
    const dialog = page.getByTestId('pnr-search-dialog');
    const field = dialog.getByTestId('pnr-field');
    // The dialog focuses its field once it has been presented: typed into only after that.
    await expect(page.locator('body')).toHaveAttribute('data-dialog-presented', 'true');
    await expect(field).toBeFocused();
    await field.fill('PNR1001');
    await page.evaluate(() => {
      document.addEventListener('ionModalWillDismiss', () => document.body.setAttribute('data-dialog-dismissed', 'true'));
    });
    await page.mouse.click(200, 60);
    // The tap has been handled once the mouse call returns; a dismissal it started would have begun by the next frames.
    await afterNextFrames(page);
    await expect(page.locator('body')).not.toHaveAttribute('data-dialog-dismissed', 'true');
    await expect(dialog.getByTestId('pnr-field')).toBeVisible();
    await expect(page.getByTestId('ticket-detail-page')).toHaveCount(0);
    await expect(field).toHaveValue('PNR1001');
    await field.press('Enter');
    await expect(page.getByTestId('ticket-pnr-header')).toHaveText('PNR: PNR1001');
  });

  test('Cancel closes it and a new opening starts empty without a message', async ({ page }) => {
    await logIn(page);
    const home = visibleHome(page);
    await home.getByTestId('home-search-card').click();
    const dialog = page.getByTestId('pnr-search-dialog');
    await page.getByTestId('pnr-search-button').click();
    await expect(dialog.getByTestId('pnr-field-error')).toBeVisible();
    await dialog.getByTestId('pnr-field').fill('abc');
    await page.getByTestId('pnr-cancel-button').click();
    await expect(page.getByTestId('pnr-field')).toHaveCount(0);

    await home.getByTestId('home-search-card').click();
    await expect(dialog.getByTestId('pnr-field')).toHaveValue('');
    await expect(dialog.getByTestId('pnr-field-error')).toHaveCount(0);
  });

  test('the system back action closes the dialog and leaves home in place', async ({ page }) => {
    await logIn(page);
    await visibleHome(page).getByTestId('home-search-card').click();
    const dialog = page.getByTestId('pnr-search-dialog');
    await expect(dialog.getByTestId('pnr-field')).toBeFocused();
    await pressBack(page);
    await expect(page.getByTestId('pnr-field')).toHaveCount(0);
    await expect(visibleHome(page)).toBeVisible();
  });
});
