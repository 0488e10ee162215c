import type { Page } from '@playwright/test';
import { DEMO, expect, test } from './support/park';
import { fillLogin, openLogin } from './loginSupport';
import { animationsEnded } from './support/settled';

// Each screen and dialog of the login road at two phone sizes, in both languages. The pictures go
// to /tmp/shots/login for a person to look at; the checks catch what breaks the layout.
const SHOTS = '/tmp/shots/login';
const sizes = [
  { width: 360, height: 800 },
  { width: 412, height: 915 },
] as const;
const languages = [
  { locale: 'en-US', code: 'en', login: 'Login', tfaTitle: 'Enter 2FA Code' },
  { locale: 'tr-TR', code: 'tr', login: 'Giriş Yap', tfaTitle: '2FA Kodunu Girin' },
] as const;

async function shoot(page: Page, name: string, size: { width: number }, code: string): Promise<void> {
  await animationsEnded(page);
  await page.screenshot({ path: `${SHOTS}/${name}-${code}-${size.width}.png` });
}

async function expectNoSideways(page: Page): Promise<void> {
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  expect(overflow).toBeLessThanOrEqual(0);
}

for (const size of sizes) {
  for (const language of languages) {
    test.describe(`${size.width}×${size.height} ${language.code}`, () => {
      test.use({ viewport: size, locale: language.locale });

      test('login screen, field errors, busy state and the two-factor dialog', async ({ page }) => {
        await openLogin(page);
        await expect(page.getByTestId('login-button')).toHaveText(language.login);
        const band = await page.locator('.login__band').boundingBox();
        const logo = await page.getByTestId('login-logo').boundingBox();
        const card = await page.locator('.login__card').boundingBox();
        expect(band?.height).toBeCloseTo(size.height / 3, 0);
        expect(logo?.width).toBeCloseTo(size.width / 6, 0);
        expect((card?.y ?? 0) < (band?.height ?? 0)).toBe(true);
        expect(card?.width).toBeGreaterThan(size.width - 40);
        const button = await page.getByTestId('login-button').boundingBox();
        expect(button?.height).toBeGreaterThanOrEqual(56);
        expect((button?.y ?? 0) + (button?.height ?? 0)).toBeLessThanOrEqual(size.height);
        const settings = await page.getByTestId('login-settings-button').boundingBox();
        expect((settings?.x ?? 0) + (settings?.width ?? 0)).toBeGreaterThan(size.width - 60);
        await expectNoSideways(page);
        await shoot(page, '01-login', size, language.code);

        await page.getByTestId('login-password').fill('secret');
        await page.getByTestId('login-button').click();
        await expect(page.getByTestId('login-tenant-error')).toBeVisible();
        await expectNoSideways(page);
        await shoot(page, '02-login-errors', size, language.code);

        await page.route('**/api/Login', async (route) => {
          await new Promise((resolve) => setTimeout(resolve, 1500));
          await route.fulfill({ status: 200, contentType: 'application/json', body: '{"Success":false,"Code":30}' });
        });
        await fillLogin(page, DEMO.users.gate2.tenant, DEMO.users.gate2.usercode, DEMO.users.gate2.password);
        await page.getByTestId('login-remember-me').click();
        await page.getByTestId('login-button').click();
        await expect(page.getByTestId('login-busy')).toBeVisible();
        await animationsEnded(page);
        await page.screenshot({ path: `${SHOTS}/03-login-busy-${language.code}-${size.width}.png` });

        await expect(page.getByTestId('tfa-dialog').getByText(language.tfaTitle, { exact: true })).toBeVisible();
        await page.keyboard.type('482');
        const boxes = await page.locator('.tfa__box').evaluateAll((all) => all.map((box) => box.getBoundingClientRect().width));
        expect(boxes).toHaveLength(6);
        for (const width of boxes) expect(width).toBeGreaterThan(36);
        await shoot(page, '04-tfa-dialog', size, language.code);
      });

      test('the error dialogs', async ({ page }) => {
        let answer = { status: 200, body: '{"Success":false,"Code":0}' };
        await page.route('**/api/Login', (route) =>
          route.fulfill({ status: answer.status, contentType: 'application/json', body: answer.body }),
        );
        await openLogin(page);
        await fillLogin(page, '1001', 'gate1', 'x');
        await page.getByTestId('login-button').click();
        await expect(page.getByTestId('error-dialog')).toBeVisible();
        await shoot(page, '05-login-unsuccessful', size, language.code);
        await page.getByTestId('error-dialog').getByRole('button').click();
        await expect(page.getByTestId('error-dialog')).toHaveCount(0);

        answer = { status: 200, body: '{"Success":false,"Code":31}' };
        await page.getByTestId('login-button').click();
        await expect(page.getByTestId('login-error-dialog')).toBeVisible();
        await shoot(page, '06-code-mismatch', size, language.code);
        await page.getByTestId('login-error-dialog').getByRole('button').click();
        await expect(page.getByTestId('login-error-dialog')).toHaveCount(0);

        const long = Array.from({ length: 40 }, (_, line) => `Line ${line + 1} of a long server message`).join('\n');
        answer = { status: 500, body: JSON.stringify({ Message: long }) };
        await page.getByTestId('login-button').click();
        const dialog = page.getByTestId('login-error-dialog');
        await expect(dialog).toBeVisible();
        const wrapper = await dialog.boundingBox();
        expect((wrapper?.height ?? 0) <= size.height).toBe(true);
        const scrolls = await dialog.locator('.alert-message').evaluate((message) => message.scrollHeight > message.clientHeight);
        expect(scrolls).toBe(true);
        await shoot(page, '07-general-error', size, language.code);
      });

      test('the translation error view', async ({ page }) => {
        await page.route('**/assets/translations/*.json', (route) => route.fulfill({ status: 404, body: 'missing' }));
        // The English texts come inside the page: taken out of it as well (its own headers kept,
        // but for those of the compressed bytes).
        await page.route(
          (url) => url.pathname === '/',
          async (route) => {
            const response = await route.fetch();
            const html = (await response.text()).replace(/<script type="application\/json" id="translation-\w+">.*?<\/script>/s, '');
            const headers = Object.fromEntries(
              Object.entries(response.headers()).filter(([name]) => name !== 'content-encoding' && name !== 'content-length'),
            );
            await route.fulfill({ status: response.status(), headers, body: html });
          },
        );
        await page.goto('/');
        await expect(page.getByTestId('translation-error')).toBeVisible();
        await expectNoSideways(page);
        await shoot(page, '08-translation-error', size, language.code);
      });
    });
  }
}
