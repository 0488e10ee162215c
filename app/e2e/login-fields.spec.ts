import { expect, test } from './support/park';
import { openLogin } from './loginSupport';
import { imageShown } from './support/images';

test.describe('login fields', () => {
  test('the password shows as "*", the eye flips it, and at most 35 characters go in', async ({ page }) => {
    await openLogin(page);
    const field = page.getByTestId('login-password');
    await field.click();
    await page.keyboard.type('abc');
    await expect(page.getByTestId('login-password-mask')).toHaveText('***');
    await expect(field).toHaveAttribute('type', 'password');
    await expect.poll(() => imageShown(page.getByTestId('login-password-eye').locator('img'))).toBe('closed_eye.svg');

    await page.getByTestId('login-password-eye').click();
    await expect(field).toHaveAttribute('type', 'text');
    await expect(field).toHaveValue('abc');
    await expect(page.getByTestId('login-password-mask')).toHaveCount(0);
    await expect.poll(() => imageShown(page.getByTestId('login-password-eye').locator('img'))).toBe('open_eye.svg');

    await field.click();
    await page.keyboard.press('End');
    await page.keyboard.type('d'.repeat(40));
    await expect(field).toHaveValue(`abc${'d'.repeat(32)}`);
    const tenant = page.getByTestId('login-tenant');
    await tenant.fill('9'.repeat(36));
    await expect(tenant).toHaveValue('9'.repeat(35));
    await expect(tenant).toHaveAttribute('inputmode', 'numeric');
  });

  test('the action key moves to the next field and a tap outside drops the focus', async ({ page }) => {
    await openLogin(page);
    await page.getByTestId('login-tenant').click();
    await page.keyboard.type('1001');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('login-usercode')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('login-password')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('login-password')).not.toBeFocused();

    await page.getByTestId('login-usercode').click();
    await expect(page.getByTestId('login-usercode')).toBeFocused();
    await page
      .getByText('Remember Me')
      .locator('xpath=ancestor::div[contains(@class,"login__card")]')
      .click({
        position: { x: 5, y: 5 },
      });
    await expect(page.getByTestId('login-usercode')).not.toBeFocused();
  });

  test('a tap on the "Remember Me" label flips the box', async ({ page }) => {
    await openLogin(page);
    const box = page.getByTestId('login-remember-me');
    await page.getByText('Remember Me').click();
    await expect(box).toHaveJSProperty('checked', true);
    await page.getByText('Remember Me').click();
    await expect(box).toHaveJSProperty('checked', false);
  });

  test('the stars of a hidden text show the caret and the selection where the keyboard put them', async ({ page }) => {
    await openLogin(page);
    // "|" for the caret, [..] around selected stars.
    const drawn = (): Promise<string> =>
      page.getByTestId('login-password-mask').evaluate((mask) =>
        Array.from(mask.childNodes, (node) => {
          if (!(node instanceof HTMLElement)) return node.textContent ?? '';
          if (node.classList.contains('ctf__mask-selected')) return `[${node.textContent ?? ''}]`;
          return node.classList.contains('ctf__caret--on') ? '|' : '';
        }).join(''),
      );
    await page.getByTestId('login-password').click();
    await page.keyboard.type('abcde');
    await expect.poll(drawn).toBe('*****|');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(drawn).toBe('***|**');
    await page.keyboard.press('Shift+ArrowLeft');
    await expect.poll(drawn).toBe('**[*]**');
    await page.keyboard.press('Backspace');
    await expect.poll(drawn).toBe('**|**');
    await page.getByTestId('login-usercode').click();
    await expect.poll(drawn).toBe('****');
  });
});
