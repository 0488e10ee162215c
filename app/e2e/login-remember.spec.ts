import { DEMO, expect, test } from './support/park';
import { dumpBrowserStorage, fillLogin, nextLogin, openLogin, writeBox } from './loginSupport';

const { gate1 } = DEMO.users;

test.describe('Remember Me', () => {
  test('a remembered login comes back after a reload, blanks kept, password never in the clear', async ({ page }) => {
    const consoleLines: string[] = [];
    page.on('console', (message) => consoleLines.push(message.text()));
    await openLogin(page);
    await fillLogin(page, ' 1001  ', gate1.usercode, gate1.password);
    await page.getByTestId('login-remember-me').click();
    await expect(page.getByTestId('login-remember-me')).toHaveJSProperty('checked', true);

    const [response, body] = await Promise.all([
      page.waitForResponse((answer) => new URL(answer.url()).pathname === '/api/Login'),
      nextLogin(page, () => page.getByTestId('login-button').click()),
    ]);
    expect(body.Tenant).toBe('1001');
    const token = ((await response.json()) as { LoginToken: string }).LoginToken;
    expect(token.length).toBeGreaterThan(10);
    await expect(page.getByTestId('home-page')).toBeVisible();

    await page.reload();
    await expect(page.getByTestId('login-tenant')).toHaveValue(' 1001  ');
    await expect(page.getByTestId('login-usercode')).toHaveValue(gate1.usercode);
    await expect(page.getByTestId('login-password')).toHaveValue(gate1.password);
    await expect(page.getByTestId('login-password-mask')).toHaveText('*'.repeat(gate1.password.length));
    await expect(page.getByTestId('login-remember-me')).toHaveJSProperty('checked', true);

    const storage = await dumpBrowserStorage(page);
    expect(storage).toContain('loginDataBox/entries/tenant:  1001  ');
    expect(storage).toContain('protectedCredentials/entries/value:password');
    expect(storage).not.toContain(gate1.password);
    for (const line of consoleLines) {
      expect(line).not.toContain(gate1.password);
      expect(line).not.toContain(token);
    }

    // Unticked at the next login: everything is forgotten.
    await page.getByTestId('login-remember-me').click();
    await page.getByTestId('login-button').click();
    await expect(page.getByTestId('home-page')).toBeVisible();
    await page.reload();
    await expect(page.getByTestId('login-page')).toHaveAttribute('data-restored', 'true');
    await expect(page.getByTestId('login-tenant')).toHaveValue('');
    await expect(page.getByTestId('login-remember-me')).toHaveJSProperty('checked', false);
    const forgotten = await dumpBrowserStorage(page);
    expect(forgotten).not.toContain('loginDataBox/entries/');
    expect(forgotten).not.toContain('value:password');
    expect(forgotten).toContain('rememberMeBox/entries/rememberMe: false');
  });

  test('a clear password of an earlier installation is restored once and then kept only protected', async ({ page }) => {
    await openLogin(page);
    await writeBox(page, 'rememberMeBox', { rememberMe: true });
    await writeBox(page, 'loginDataBox', { tenant: '1001', userCode: 'gate1', password: 'old-clear-pw' });
    await page.reload();
    await expect(page.getByTestId('login-password')).toHaveValue('old-clear-pw');
    await expect(page.getByTestId('login-tenant')).not.toBeFocused();
    const storage = await dumpBrowserStorage(page);
    expect(storage).not.toContain('old-clear-pw');
    expect(storage).toContain('protectedCredentials/entries/value:password');

    await page.reload();
    await expect(page.getByTestId('login-password')).toHaveValue('old-clear-pw');
  });

  test('restoring stops at the first missing or wrongly typed value', async ({ page }) => {
    await openLogin(page);
    await writeBox(page, 'rememberMeBox', { rememberMe: true });
    await writeBox(page, 'loginDataBox', { tenant: '1001', userCode: 42 });
    await page.reload();
    await expect(page.getByTestId('login-remember-me')).toHaveJSProperty('checked', true);
    await expect(page.getByTestId('login-tenant')).toHaveValue('1001');
    await expect(page.getByTestId('login-page')).toHaveAttribute('data-restored', 'true');
    await expect(page.getByTestId('login-usercode')).toHaveValue('');
    await expect(page.getByTestId('login-password')).toHaveValue('');
  });
});
