import type { Page } from '@playwright/test';
import { DEMO, expect, test } from './support/park';
import { imageShown } from './support/images';
import { waitForServiceWorker } from './support/installedApp';
import { fillLogin } from './loginSupport';
import { logIn, searchFromHome, topTicketScreen } from './support/tickets';

/** Chooses Turkish in the login screen's settings sheet; the choice is remembered. */
async function chooseTurkish(page: Page): Promise<void> {
  await page.getByTestId('login-settings-button').click();
  const sheet = page.getByTestId('settings-sheet');
  await sheet.getByTestId('settings-language-row').click();
  await page.getByTestId('language-sheet').getByTestId('language-option-tr').click();
  await page.getByTestId('language-sheet').getByTestId('language-back').click();
  await sheet.getByTestId('settings-close').click();
  await expect(page.getByTestId('login-button')).toHaveText('Giriş Yap');
}

test.describe('with the service worker', () => {
  test.use({ serviceWorkers: 'allow' });

  test('after one visit the app starts offline in the remembered language; a login fails as a lost connection, and works once online', async ({
    page,
    context,
    park,
  }) => {
    await page.goto('/');
    await waitForServiceWorker(page);
    await chooseTurkish(page);

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByTestId('login-page')).toBeVisible();
    await expect(page.getByTestId('login-button')).toHaveText('Giriş Yap');

    // The protocol is never answered by the worker, not even with the page it serves.
    const protocolPost = await page.evaluate(() =>
      fetch('/api/', { method: 'POST', body: '{}' }).then(
        (answer) => `answered ${answer.status}`,
        () => 'failed',
      ),
    );
    expect(protocolPost).toBe('failed');
    const other = await context.newPage();
    await expect(other.goto(`${park.url}api/Login`)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
    await other.close();

    await fillLogin(page, DEMO.users.gate1.tenant, DEMO.users.gate1.usercode, DEMO.users.gate1.password);
    await page.getByTestId('login-button').click();
    const dialog = page.getByTestId('login-error-dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog.locator('.alert-message')).not.toBeEmpty();
    await expect(page.getByTestId('login-busy')).toHaveCount(0);
    await dialog.getByRole('button').click();
    await expect(dialog).toHaveCount(0);

    await context.setOffline(false);
    await page.getByTestId('login-button').click();
    await expect(page.getByTestId('home-page')).toBeVisible();
  });
});

for (const serviceWorkers of ['allow', 'block'] as const) {
  test.describe(`service worker: ${serviceWorkers}`, () => {
    test.use({ serviceWorkers });

    test('with the server down after the login, a check-in shows the not-confirmed banner with its icon', async ({ page, park }) => {
      await logIn(page);
      if (serviceWorkers === 'allow') await waitForServiceWorker(page);
      await searchFromHome(page, DEMO.pnrs.oneRow);
      const screen = topTicketScreen(page);
      await screen.getByTestId('ticket-plus-0').click();

      await park.close();
      await screen.getByTestId('ticket-check-in-0').click();
      const banner = page.getByTestId('notification-banner');
      await expect(banner).toHaveAttribute('role', 'alert');
      const icon = banner.locator('img');
      await expect.poll(() => imageShown(icon)).toBe('warning.svg');
      await expect
        .poll(() => icon.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0))
        .toBe(true);
      expect((await icon.boundingBox())?.width ?? 0).toBeGreaterThan(0);
    });
  });
}
