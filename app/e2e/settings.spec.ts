import { TICKET_DETAILS } from '@gate/protocol/procedures';
import { DEMO, expect, startDemoPark, test } from './support/park';
import { logIn } from './support/tickets';
import { imageShown } from './support/images';

test('choosing Turkish redraws the app, the chip follows, and the next start is in Turkish', async ({ page }) => {
  await logIn(page);
  const home = page.locator('[data-testid="home-page"]:not(.ion-page-hidden)');
  await home.getByTestId('home-settings-button').click();
  const sheet = page.getByTestId('settings-sheet');
  const chip = sheet.getByTestId('settings-language-chip');
  await expect(chip).toHaveText('English');
  await expect.poll(() => imageShown(chip.locator('img'))).toBe('en_flag.svg');
  await expect(sheet.getByTestId('settings-version')).toHaveText(/^Version \d+\.\d+\.\d+$/);
  await expect(sheet.getByTestId('endpoint-field')).toHaveCount(0);

  await sheet.getByTestId('settings-language-row').click();
  const list = page.getByTestId('language-sheet');
  await expect(list.getByTestId('language-option-en')).toHaveAttribute('data-selected', 'true');
  await list.getByTestId('language-option-tr').click();
  await expect(list.getByTestId('language-option-tr')).toHaveAttribute('data-selected', 'true');
  await expect(list.locator('ion-radio[value="tr"]')).toHaveClass(/radio-checked/);
  await expect(list).toContainText('Dil Ayarları');

  await list.getByTestId('language-back').click();
  await expect(list.getByTestId('language-option-tr')).toHaveCount(0);
  await expect(chip).toHaveText('Türkçe');
  await expect.poll(() => imageShown(chip.locator('img'))).toBe('tr_flag.svg');
  await expect(sheet.getByTestId('settings-version')).toHaveText(/^Sürüm /);
  await sheet.getByTestId('settings-close').click();
  await expect(sheet.getByTestId('settings-language-row')).toHaveCount(0);
  await expect(home.getByTestId('home-scan-card')).toContainText('QR Kodu Tara');

  await page.reload();
  await expect(page.getByTestId('login-button')).toHaveText('Giriş Yap');
});

test('the endpoint typed in the login variant is kept and used by the next login', async ({ page, park }) => {
  // Another park server, which lets the app of this one call it.
  const other = await startDemoPark([new URL(park.url).origin]);
  try {
    await page.goto('/');
    await page.getByTestId('login-settings-button').click();
    const sheet = page.getByTestId('settings-sheet');
    await sheet.getByTestId('endpoint-field').fill(other.apiBase);
    await sheet.getByTestId('settings-close').click();
    await expect(sheet.getByTestId('endpoint-field')).toHaveCount(0);
    await page.getByTestId('login-settings-button').click();
    await expect(sheet.getByTestId('endpoint-field')).toHaveValue(other.apiBase);
    await sheet.getByTestId('settings-close').click();
    // Typed into the login's fields only once the sheet has gone, as the first time.
    await expect(sheet.getByTestId('endpoint-field')).toHaveCount(0);

    const loginRequest = page.waitForRequest((request) => (request.postData() ?? '').includes('"Action":"Login"'));
    const lookup = page.waitForRequest((request) => (request.postData() ?? '').includes(TICKET_DETAILS));
    await logIn(page, DEMO.users.gate1, { reload: false });
    expect((await loginRequest).url().startsWith(other.apiBase)).toBe(true);
    await page.getByTestId('home-search-card').click();
    await page.getByTestId('pnr-field').fill(DEMO.pnrs.oneRow);
    await page.getByTestId('pnr-search-button').click();
    expect((await lookup).url().startsWith(other.apiBase)).toBe(true);
  } finally {
    await other.close();
  }
});

test('on the login screen the back key closes the settings sheet and leaves the login screen in place', async ({ page }) => {
  await page.goto('/');
  await page.getByTestId('login-settings-button').click();
  const sheet = page.getByTestId('settings-sheet');
  await expect(sheet.getByTestId('endpoint-field')).toBeVisible();
  // Ionic takes the back key once its elements have arrived, in the background after the first paint.
  await expect(async () => {
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect(sheet.getByTestId('endpoint-field')).toHaveCount(0, { timeout: 1000 });
  }).toPass();
  await expect(page.getByTestId('login-page')).toBeVisible();
  await expect(page.getByTestId('login-button')).toBeVisible();
});
