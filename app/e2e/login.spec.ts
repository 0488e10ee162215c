/*
 * Drives the login screen in a browser and checks both the body it sends to the login endpoint and
 * what it shows for the answer. The first group talks to the park server from the fixture; the
 * second puts fixed or held-back answers in place of the endpoint's. Where a test needs the body,
 * the key press or click goes through nextLogin, which starts waiting for the request before the
 * action runs and returns the parsed JSON. AuthCode in that body also tells which two-factor
 * digits the page still holds between presses, so several tests press the button again just to
 * read it.
 */
import { DEMO, expect, test } from './support/park';
import { currentTotp, fillLogin, nextLogin, openLogin, pressBack, recordLogins, wrongTotp } from './loginSupport';

/**
 * Against the server, gate1 gets in with the password alone while gate2 is also asked for a
 * two-factor code, so the choice of user decides which path a test takes.
 */
const { gate1, gate2 } = DEMO.users;

test.describe('login', () => {
  test('a good login sends the trimmed values with an empty AuthCode and replaces the login screen', async ({ page }) => {
    await openLogin(page);
    // The blanks around the tenant and before the usercode must be gone from the body: '  1001 '
    // is sent as '1001' and ' gate1' as 'gate1'.
    await fillLogin(page, '  1001 ', ` ${gate1.usercode}`, gate1.password);
    const body = await nextLogin(page, () => page.getByTestId('login-button').click());
    // Comparing the serialised text pins the order of the keys as well as the values. JSON.parse
    // keeps the order in which they were sent, so a body with Tenant ahead of Password would fail
    // here, though toEqual would accept it.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({ Action: 'Login', Usercode: 'gate1', Password: gate1.password, Tenant: '1001', AuthCode: '' }),
    );
    await expect(page.getByTestId('home-page')).toBeVisible();
    await expect(page.getByTestId('login-page')).toHaveCount(0);

    // Going back must not bring the login screen up again. A count of 0 asks for it to be gone
    // from the DOM, which is stricter than being hidden.
    await pressBack(page);
    await expect(page.getByTestId('home-page')).toBeVisible();
    await expect(page.getByTestId('login-page')).toHaveCount(0);
  });

  test('empty or blank fields show the message under each and send nothing', async ({ page }) => {
    // The recorder must be attached before the first press, because it hears only requests sent
    // from then on. The array it returns keeps filling while the test runs.
    const logins = recordLogins(page);
    await openLogin(page);
    // One field for each case: the tenant holds only blanks, the usercode is left untouched and
    // the password has one character. The first two must be reported and the third must not.
    await page.getByTestId('login-tenant').fill('   ');
    await page.getByTestId('login-password').fill('x');
    await page.getByTestId('login-button').click();

    const message = "Please don't leave this field empty";
    await expect(page.getByTestId('login-tenant-error')).toHaveText(message);
    await expect(page.getByTestId('login-usercode-error')).toHaveText(message);
    await expect(page.getByTestId('login-password-error')).toHaveCount(0);
    await expect(page.getByTestId('login-tenant-error')).toHaveCSS('color', 'rgb(217, 45, 32)'); // darker red, 4.8:1 on white
    // The coloured border belongs to the element around the input, so the check climbs to the
    // input's parent.
    const border = page.getByTestId('login-tenant').locator('xpath=..');
    await expect(border).toHaveCSS('border-top-color', 'rgb(253, 162, 155)');

    // Typing does not validate; the message stays until the next press.
    await page.getByTestId('login-usercode').fill(gate1.usercode);
    await expect(page.getByTestId('login-usercode-error')).toHaveText(message);
    await expect(page.getByTestId('login-busy')).toHaveCount(0);
    // The next press with every field filled is the first login sent: the refused ones sent none.
    await page.getByTestId('login-tenant').fill(gate1.tenant);
    await page.getByTestId('login-password').fill(gate1.password);
    await page.getByTestId('login-button').click();
    await expect(page.getByTestId('home-page')).toBeVisible();
    // Read only after the home page shows, when the accepted login is certainly in the list. A
    // request from the first, refused press would appear here as an extra entry ahead of it.
    expect(logins.map((login) => login.Usercode)).toEqual([gate1.usercode]);
  });

  test('a wrong password shows "Login Unsuccessful" in the error dialog and keeps the fields', async ({ page }) => {
    await openLogin(page);
    await fillLogin(page, gate1.tenant, gate1.usercode, 'not-the-password');
    await page.getByTestId('login-button').click();

    // A plain refusal comes up in error-dialog. A mismatching code or a failed connection uses
    // login-error-dialog instead, so the two test ids can't be swapped.
    const dialog = page.getByTestId('error-dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog.locator('.alert-title')).toHaveText('Error');
    await expect(dialog.locator('.alert-message')).toHaveText('Login Unsuccessful');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('login-busy')).toHaveCount(0);
    await expect(page.getByTestId('login-usercode')).toHaveValue(gate1.usercode);
    await expect(page.getByTestId('login-password')).toHaveValue('not-the-password');
  });

  test('two-factor: the code dialog takes a real code and the login goes on to home', async ({ page }) => {
    await openLogin(page);
    await fillLogin(page, gate2.tenant, gate2.usercode, gate2.password);
    // The first request goes out without a code, and the server's answer to it is what opens the
    // code dialog.
    const first = await nextLogin(page, () => page.getByTestId('login-button').click());
    expect(first.AuthCode).toBe('');

    const dialog = page.getByTestId('tfa-dialog');
    await expect(dialog.getByText('Enter 2FA Code')).toBeVisible();
    // page.keyboard types into whatever has the focus, so without this wait the digits could land
    // in another field or nowhere.
    await expect(page.getByTestId('tfa-input')).toBeFocused();
    // Generated once and used for both parts. A second call after a 30-second step had passed
    // could return a last digit that doesn't belong to the first five.
    const code = currentTotp();
    // Five digits must not send anything yet. With the code 123456 this types 12345, so box 4
    // shows 5 and box 5 is still empty.
    await page.keyboard.type(code.slice(0, 5));
    await expect(page.getByTestId('tfa-box-4')).toHaveText(code[4] ?? '');
    await expect(page.getByTestId('tfa-box-5')).toHaveText('');

    // The sixth digit sends the login by itself, with no button press, which is why the typing is
    // the action given to nextLogin.
    const second = await nextLogin(page, () => page.keyboard.type(code.slice(5)));
    expect(second.AuthCode).toBe(code);
    await expect(page.getByTestId('home-page')).toBeVisible();
  });

  test('a mismatching code shows the mismatch dialog; "Ok" empties the code for the next press', async ({ page }) => {
    await openLogin(page);
    await fillLogin(page, gate2.tenant, gate2.usercode, gate2.password);
    await page.getByTestId('login-button').click();
    await expect(page.getByTestId('tfa-input')).toBeFocused();

    // A fixed wrong code could happen to be valid at this moment, so the helper picks one that
    // differs from the previous, current and next steps.
    const wrong = wrongTotp();
    const sent = await nextLogin(page, () => page.keyboard.type(wrong));
    expect(sent.AuthCode).toBe(wrong);
    const mismatch = page.getByTestId('login-error-dialog');
    await expect(mismatch.locator('.alert-title')).toHaveText('Error');
    await expect(mismatch.locator('.alert-message')).toHaveText('2FA Code does not match');
    // toBeHidden passes both for a hidden element and for one no longer in the DOM, so this
    // doesn't depend on how the dialog closes.
    await expect(page.getByTestId('tfa-dialog')).toBeHidden();
    await mismatch.getByRole('button', { name: 'Ok' }).click();
    await expect(mismatch).toHaveCount(0);

    // With the old digits emptied by "Ok", the press sends no code, and the server asks for one
    // again as it did the first time.
    const again = await nextLogin(page, () => page.getByTestId('login-button').click());
    expect(again.AuthCode).toBe('');
    await expect(page.getByTestId('tfa-dialog').getByText('Enter 2FA Code')).toBeVisible();
  });

  test('two-factor input: digits only, a paste keeps the first six, the close mark keeps the code', async ({ page }) => {
    await openLogin(page);
    await fillLogin(page, gate2.tenant, gate2.usercode, gate2.password);
    await page.getByTestId('login-button').click();
    await expect(page.getByTestId('tfa-input')).toBeFocused();

    // The letter and the dash are dropped, so five keystrokes leave 123 and the third digit lands
    // in box 2.
    await page.keyboard.type('1a2-3');
    await expect(page.getByTestId('tfa-input')).toHaveValue('123');
    await expect(page.getByTestId('tfa-box-2')).toHaveText('3');
    // Leaves 12 in the input. The later steps rely on closing the dialog not losing these two
    // digits.
    await page.keyboard.press('Backspace');
    await expect(page.getByTestId('tfa-box-2')).toHaveText('');
    await page.getByTestId('tfa-close').click();
    await expect(page.getByTestId('tfa-dialog')).toBeHidden();

    // The two digits left are sent as they are; the server refuses them.
    const withDigits = await nextLogin(page, () => page.getByTestId('login-button').click());
    expect(withDigits.AuthCode).toBe('12');
    // "Ok" empties the code, so the next press sends an empty AuthCode and the dialog opens with
    // nothing in its input.
    await page.getByTestId('login-error-dialog').getByRole('button', { name: 'Ok' }).click();

    await nextLogin(page, () => page.getByTestId('login-button').click());
    await expect(page.getByTestId('tfa-input')).toBeFocused();
    await expect(page.getByTestId('tfa-input')).toHaveValue('');
    // Generated only here, so that the waits above don't use up the time in which the code is
    // accepted.
    const code = currentTotp();
    // For the code 123456 the pasted text is 123-45699. Without the dash that is 12345699, the
    // first six digits are the code again, and reaching six sends the login at once.
    const pasted = await nextLogin(page, () =>
      page.getByTestId('tfa-input').evaluate(
        (input, text) => {
          // This function runs in the browser and can't see the test's variables, so the text is
          // handed over as an argument.
          const field = input as HTMLInputElement;
          // Through the prototype's setter, as a paste does, so React sees the change.
          Reflect.set(HTMLInputElement.prototype, 'value', text, field);
          // React listens at the root of its tree, so the event has to bubble to reach it.
          field.dispatchEvent(new Event('input', { bubbles: true }));
        },
        `${code.slice(0, 3)}-${code.slice(3)}99`,
      ),
    );
    expect(pasted.AuthCode).toBe(code);
    await expect(page.getByTestId('home-page')).toBeVisible();
  });

  test('a tap outside the two-factor dialog closes it and keeps the code', async ({ page }) => {
    await openLogin(page);
    await fillLogin(page, gate2.tenant, gate2.usercode, gate2.password);
    // Left without await on purpose: the listener must be in place before the press that opens the
    // dialog, and awaiting it here would wait for an event that can't come yet.
    const presented = page.evaluate(
      () => new Promise<void>((resolve) => document.addEventListener('ionModalDidPresent', () => resolve(), { once: true })),
    );
    await page.getByTestId('login-button').click();
    await expect(page.getByTestId('tfa-input')).toBeFocused();
    // Three digits are short of the six that send by themselves, so no login leaves until the
    // button is pressed again.
    await page.keyboard.type('987');
    // The backdrop takes taps only once the dialog has finished opening.
    await presented;
    await page.mouse.click(200, 80);
    await expect(page.getByTestId('tfa-dialog')).toBeHidden();
    const sent = await nextLogin(page, () => page.getByTestId('login-button').click());
    expect(sent.AuthCode).toBe('987');
  });

  test('a connection failure ends the busy state with the general dialog', async ({ page, park }) => {
    await openLogin(page);
    await fillLogin(page, gate1.tenant, gate1.usercode, gate1.password);
    // Closed only once the screen is loaded and filled, so that the login request is what meets
    // the stopped server.
    await park.close();
    await page.getByTestId('login-button').click();

    const dialog = page.getByTestId('login-error-dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog.locator('.alert-title')).toHaveText('Error');
    await expect(dialog.locator('.alert-message')).not.toBeEmpty();
    await expect(page.getByTestId('login-busy')).toHaveCount(0);
    await dialog.getByRole('button', { name: 'Ok' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('login-page')).toBeVisible();
  });
});

test.describe('login answers a real server never gives', () => {
  // 'shows' picks the branch below: 'tfa' expects the code dialog, 'general' the error dialog.
  // 'text' is set only where the whole message is pinned. That message writes the parsed body
  // without quotes, so the string "true" and a boolean true would look the same in it. 'as const'
  // keeps the entries as separate literal types, which lets the 'in' check narrow to those that
  // have 'text'.
  const cases = [
    { name: '"Code" 300 asks for the two-factor code', status: 200, body: '{"Success":false,"Code":300}', shows: 'tfa' },
    {
      name: '"Code" 3 shows the whole error text',
      status: 200,
      body: '{"Success":false,"Code":3,"Message":"x"}',
      shows: 'general',
      text: '{Success: false, Code: 3, Message: x}',
    },
    {
      name: '"Success" as the string true is a failure',
      status: 200,
      body: '{"Success":"true","Code":"32"}',
      shows: 'general',
      text: '{Success: true, Code: 32}',
    },
    { name: 'a body that is not JSON shows a description without a code', status: 200, body: '<html>oops</html>', shows: 'general' },
    {
      name: 'status 500 shows the text form of its body',
      status: 500,
      body: '{"Message":"x"}',
      shows: 'general',
      text: '{Message: x}',
    },
  ] as const;

  for (const answer of cases) {
    test(answer.name, async ({ page }) => {
      // The content type says JSON even for the HTML body, so that case covers a body that fails
      // to parse, not one announced as another type.
      await page.route('**/api/Login', (route) =>
        route.fulfill({ status: answer.status, contentType: 'application/json', body: answer.body }),
      );
      await openLogin(page);
      await fillLogin(page, gate1.tenant, gate1.usercode, gate1.password);
      await page.getByTestId('login-button').click();
      if (answer.shows === 'tfa') {
        await expect(page.getByTestId('tfa-dialog').getByText('Enter 2FA Code')).toBeVisible();
        return;
      }
      const message = page.getByTestId('login-error-dialog').locator('.alert-message');
      await expect(message).toBeVisible();
      // Without a pinned text the message must at least lack 'Code: ', which the text form of a
      // parsed answer with a code would contain.
      if ('text' in answer) await expect(message).toHaveText(answer.text);
      else await expect(message).not.toContainText('Code: ');
      await expect(page.getByTestId('login-busy')).toHaveCount(0);
    });
  }

  test('a repeated "Code" 30 opens the dialog again, empty; a tap outside the mismatch dialog keeps the code', async ({ page }) => {
    // Handed out in order, one for each login. The empty press gets 30 and opens the dialog,
    // 111111 gets 30 again and reopens it, 222222 gets 31 for the mismatch, and any later login
    // falls back to code 0.
    const answers = ['{"Success":false,"Code":30}', '{"Success":false,"Code":30}', '{"Success":false,"Code":31}'];
    await page.route('**/api/Login', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: answers.shift() ?? '{"Success":false,"Code":0}' }),
    );
    await openLogin(page);
    await fillLogin(page, gate2.tenant, gate2.usercode, gate2.password);
    await page.getByTestId('login-button').click();
    await expect(page.getByTestId('tfa-input')).toBeFocused();
    const first = await nextLogin(page, () => page.keyboard.type('111111'));
    expect(first.AuthCode).toBe('111111');

    await expect(page.getByTestId('tfa-input')).toBeFocused();
    await expect(page.getByTestId('tfa-input')).toHaveValue('');
    // The boxes still show the refused digits although the input behind them is empty, so the last
    // box reads 1. The empty input is what lets the next six digits count as a whole new code.
    await expect(page.getByTestId('tfa-box-5')).toHaveText('1');
    // Listening starts before the sixth digit is typed, since that digit brings up the mismatch
    // dialog. That dialog is an Ionic alert, not a modal, hence the different event.
    const presented = page.evaluate(
      () => new Promise<void>((resolve) => document.addEventListener('ionAlertDidPresent', () => resolve(), { once: true })),
    );
    const second = await nextLogin(page, () => page.keyboard.type('222222'));
    expect(second.AuthCode).toBe('222222');

    const mismatch = page.getByTestId('login-error-dialog');
    await expect(mismatch.locator('.alert-message')).toHaveText('2FA Code does not match');
    // The backdrop takes taps only once the dialog has finished opening.
    await presented;
    // Unlike "Ok", which empties the code, a tap on the backdrop leaves it in place, so the next
    // press sends 222222 again.
    await page.mouse.click(10, 10);
    await expect(mismatch).toHaveCount(0);
    const third = await nextLogin(page, () => page.getByTestId('login-button').click());
    expect(third.AuthCode).toBe('222222');
  });

  test('the busy indicator shows while the answer is awaited, and the form stays usable', async ({ page }) => {
    // The promise runs its executor at once, so release is the real resolver before the route can
    // use it. The empty function only gives the variable a value until then.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The request stays open until release is called, which keeps the page in its busy state for
    // as long as the checks need.
    await page.route('**/api/Login', async (route) => {
      await held;
      await route.fulfill({ status: 200, contentType: 'application/json', body: '{"Success":false,"Code":0}' });
    });
    await openLogin(page);
    await fillLogin(page, gate1.tenant, gate1.usercode, gate1.password);
    await page.getByTestId('login-button').click();
    const busy = page.getByTestId('login-busy');
    await expect(busy).toBeVisible();
    await expect(busy.getByRole('progressbar', { name: 'Loading' })).toHaveCSS('color', 'rgb(38, 210, 148)');
    // Typing while the answer is still held shows that the indicator neither disables the fields
    // nor swallows the input.
    await page.getByTestId('login-usercode').fill('still-typing');
    await expect(page.getByTestId('login-usercode')).toHaveValue('still-typing');
    // Code 0 is answered as a plain refusal, so the held login ends in error-dialog and the
    // indicator must go with it.
    release();
    await expect(page.getByTestId('error-dialog')).toBeVisible();
    await expect(busy).toHaveCount(0);
  });
});
