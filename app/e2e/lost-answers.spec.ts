/*
 * Checks what the app does when the park server's answer to a check-in, a lookup or a login is
 * lost, held or refused on the way. Each test gets the screen into place, sets a fault for one
 * kind of request, acts on the page, and then compares the screen with the requests recorded in
 * faults.forwarded and, for check-ins, with the count the server itself reports. Time limits are
 * reached by moving a fake clock, which has to be installed before the app loads. The rule behind
 * the check-in tests is that one press uses one entry, however many times the request is sent.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { faultNext, isLookup, isValidation } from '../test/support/faultProxy';
import { expectNoSeriousViolations } from './support/accessibility';
import { DEMO, expect, test } from './support/faultyPark';
import { imageShown } from './support/images';
import { fillLogin, openLogin } from './loginSupport';
import { apiLogin, apiLookup, logIn, pressBack, searchFromHome, topTicketScreen } from './support/tickets';

// Drawn to a file for looking at, as the other screens' states are.
const SHOTS = process.env.SHOTS_DIR ?? '/tmp/shots/screens';
/**
 * Takes the last banner, because two may be on the page at once and Playwright's strict mode
 * refuses a locator that matches both.
 */
const banner = (page: Page) => page.getByTestId('notification-banner').last();

/**
 * Asks the server through its own API login, so the result doesn't depend on what the page
 * believes. It is undefined when the lookup returns no row, which fails a comparison with 1.
 */
async function usedOnServer(park: Parameters<typeof apiLogin>[0]): Promise<number | undefined> {
  const rows = await apiLookup(park, await apiLogin(park), DEMO.pnrs.oneRow);
  return rows[0]?.USEDQUANTITY;
}

async function openOneRowTicket(page: Page): Promise<void> {
  await logIn(page);
  await searchFromHome(page, DEMO.pnrs.oneRow);
  await expect(topTicketScreen(page).getByTestId('ticket-card-0')).toBeVisible();
}

test('a dropped check-in answer: not confirmed, asked again under its key, then confirmed once', async ({ page, faults, park }) => {
  await openOneRowTicket(page);
  const screen = topTicketScreen(page);
  await screen.getByTestId('ticket-plus-0').click();
  // Set only now, with the ticket already open, and limited to validations, so the login and the
  // lookup before it are untouched.
  faultNext(faults, isValidation, 'drop');
  await screen.getByTestId('ticket-check-in-0').click();

  await expect(banner(page)).toContainText('İşlem başarılı.');
  await expect(screen.getByTestId('ticket-used-0')).toHaveText('1 entry used');
  await expect(screen.getByTestId('ticket-count-0')).toHaveText('0');
  expect(await usedOnServer(park)).toBe(1);
  const sent = faults.forwarded.filter(isValidation);
  // Two requests but one used entry: the repeat carries the same idempotency key, by which the
  // server can tell it from a second check-in.
  expect(sent).toHaveLength(2);
  // The shape of a version 4 UUID: a 4 opens the third group and one of 8, 9, a or b opens the
  // fourth.
  expect(sent[0]?.headers['idempotency-key']).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  expect(sent[1]?.headers['idempotency-key']).toBe(sent[0]?.headers['idempotency-key']);
  // A key stands for one particular request, so the repeat must not change the body, for example
  // by reading the counter again.
  expect(sent[1]?.body).toBe(sent[0]?.body);
});

for (const language of ['en', 'tr'] as const) {
  test(`a held check-in answer ends at its time limit as not confirmed, told apart from a refusal (${language})`, async ({
    page,
    faults,
    park,
  }) => {
    // Must come before the app loads, so that its timers are created on the clock that fastForward
    // moves.
    await page.clock.install();
    // An init script runs before the page's own scripts, so the app already finds the language in
    // storage when it starts.
    await page.addInitScript((code) => localStorage.setItem('CapacitorStorage.locale', code), language);
    await openOneRowTicket(page);
    const screen = topTicketScreen(page);
    await screen.getByTestId('ticket-plus-0').click();
    // Held until the time limit, and the server away while the app asks again.
    let validations = 0;
    // Counts validations only: the first hangs, the second and third are refused, and from the
    // fourth on they pass. Other requests are never touched.
    faults.faultFor = (request) => {
      if (!isValidation(request)) return 'none';
      validations += 1;
      return validations === 1 ? 'hang' : validations <= 3 ? 'refuse' : 'none';
    };
    await screen.getByTestId('ticket-check-in-0').click();
    // The clock may jump only once the request is out. Jumping earlier would spend the ten seconds
    // before the time limit had begun to run.
    await expect.poll(() => validations).toBe(1);
    await expect(screen.getByTestId('ticket-check-in-busy-0')).toBeVisible();
    await page.clock.fastForward(10_000);

    const notConfirmed =
      language === 'en'
        ? "Check-in not confirmed: the park server's answer was lost."
        : 'Giriş onaylanmadı: park sunucusunun yanıtı alınamadı.';
    await expect(banner(page)).toContainText(notConfirmed);
    await expect.poll(() => imageShown(banner(page).locator('img'))).toBe('warning.svg');
    await expect(banner(page)).toHaveAttribute('role', 'alert');
    // Nothing more can be sent while the outcome is not known.
    await expect(screen.getByTestId('ticket-check-in-busy-0')).toBeVisible();
    await expectNoSeriousViolations(page, `not confirmed, ${language}`);
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: `${SHOTS}/check-in-not-confirmed-${language}.png` });

    // The clock runs on between the jumps, so on a busy machine the app may have asked a fourth
    // time (the server back) by the time the page has been checked and drawn.
    await expect.poll(() => validations).toBeGreaterThanOrEqual(3);
    await page.clock.fastForward(1_000);
    await expect(banner(page)).toContainText('İşlem başarılı.');
    // Looks for the number alone, since the words around it depend on the language, while the
    // success text in the banner is expected to be the same for both.
    await expect(screen.getByTestId('ticket-used-0')).toContainText('1');
    expect(await usedOnServer(park)).toBe(1);
  });
}

test('against a server that ignores the key, a cut answer is followed by a fresh lookup that shows what the server holds', async ({
  page,
  faults,
  park,
}) => {
  faults.ignoreKeys = true;
  await openOneRowTicket(page);
  const screen = topTicketScreen(page);
  await screen.getByTestId('ticket-plus-0').click();
  faultNext(faults, isValidation, 'cut');
  // Opening the ticket has already made a lookup, so the count before the press is the baseline
  // and exactly one more must follow.
  const lookupsBefore = faults.forwarded.filter(isLookup).length;
  await screen.getByTestId('ticket-check-in-0').click();

  await expect(banner(page)).toContainText('The tickets were loaded again from the park server.');
  await expect.poll(() => imageShown(banner(page).locator('img'))).toBe('warning.svg');
  expect(faults.forwarded.filter(isLookup).length).toBe(lookupsBefore + 1);
  // The validation must not be repeated here. A server that ignores the key would take the repeat
  // as a second check-in and use another entry.
  expect(faults.forwarded.filter(isValidation)).toHaveLength(1);
  // The server had used the entry: the card says so, and its counter is back at 0.
  await expect(topTicketScreen(page).getByTestId('ticket-used-0')).toHaveText('1 entry used');
  await expect(topTicketScreen(page).getByTestId('ticket-count-0')).toHaveText('0');
  expect(await usedOnServer(park)).toBe(1);
});

test('a held lookup ends at its time limit with a way to try again, and the back arrow leaves it at any time', async ({ page, faults }) => {
  await page.clock.install();
  await logIn(page);
  // Set after the login, so that only lookups hang.
  faults.faultFor = (request) => (isLookup(request) ? 'hang' : 'none');
  await searchFromHome(page, DEMO.pnrs.oneRow);
  await expect(topTicketScreen(page).getByTestId('ticket-loading')).toBeVisible();
  await page.clock.fastForward(15_000);
  await expect(topTicketScreen(page).getByTestId('ticket-lookup-failed')).toBeVisible();
  await expect(banner(page)).toContainText('The park server did not answer.');

  faults.faultFor = () => 'none';
  await topTicketScreen(page).getByTestId('ticket-try-again').click();
  await expect(topTicketScreen(page).getByTestId('ticket-card-0')).toBeVisible();

  await topTicketScreen(page).getByTestId('ticket-back').click();
  await expect(page.getByTestId('home-page')).toBeVisible();

  // While a lookup waits, both the back arrow and the system back leave it.
  faults.faultFor = (request) => (isLookup(request) ? 'hang' : 'none');
  // The same held lookup is left twice, first by the arrow on the screen and then by the system
  // back action. Neither may have to wait for the time limit.
  await searchFromHome(page, DEMO.pnrs.threeRows);
  await expect(topTicketScreen(page).getByTestId('ticket-loading')).toBeVisible();
  await topTicketScreen(page).getByTestId('ticket-back').click();
  await expect(page.getByTestId('home-page')).toBeVisible();
  await searchFromHome(page, DEMO.pnrs.threeRows);
  await expect(topTicketScreen(page).getByTestId('ticket-loading')).toBeVisible();
  await pressBack(page);
  await expect(page.getByTestId('home-page')).toBeVisible();
});

test('a held login ends at its time limit with the no-answer sentence', async ({ page, faults }) => {
  await page.clock.install();
  // Recognises the login by the text of its body, which works because JSON.stringify writes no
  // blank after the colon.
  faults.faultFor = (request) => (request.body.includes('"Action":"Login"') ? 'hang' : 'none');
  await openLogin(page);
  await fillLogin(page, DEMO.users.gate1.tenant, DEMO.users.gate1.usercode, DEMO.users.gate1.password);
  await page.getByTestId('login-button').click();
  // Waits until the proxy has seen traffic before moving the clock, since the 15 seconds count
  // only from the moment the login is under way.
  await expect.poll(() => faults.forwarded.length).toBeGreaterThan(0);
  await page.clock.fastForward(15_000);
  await expect(page.getByTestId('login-error-dialog')).toContainText('The park server did not answer.');
});
