import { VALIDATE_ENTRANCE } from '@gate/protocol/procedures';
import type { Browser, Page } from '@playwright/test';
import { DEMO, expect, test } from './support/park';
import { logIn, searchFromHome, topTicketScreen } from './support/tickets';
import { fillLogin, openLogin } from './loginSupport';
import { FAILURE, READ, recordFeedback, scanKeys, SUCCESS, takeFeedback, takeGivenFeedback } from './support/feedback';

const banner = (page: Page) => page.getByTestId('notification-banner');
const home = (page: Page) => page.locator('[data-testid="home-page"]:not(.ion-page-hidden)');

test('a slow check-in shows it is under way, and further taps send nothing', async ({ page, park }) => {
  await logIn(page);
  await searchFromHome(page, DEMO.pnrs.oneRow);
  const screen = topTicketScreen(page);
  await screen.getByTestId('ticket-plus-0').click();
  let sent = 0;
  await page.route(park.apiBase, async (route) => {
    if ((route.request().postData() ?? '').includes(VALIDATE_ENTRANCE)) {
      sent += 1;
      await new Promise((resolve) => setTimeout(resolve, 3000));
    }
    await route.continue();
  });
  const checkIn = screen.getByTestId('ticket-check-in-0');
  await checkIn.click();
  await expect(checkIn).toHaveAttribute('aria-busy', 'true');
  await expect(screen.getByTestId('ticket-check-in-busy-0')).toBeVisible();
  await checkIn.click();
  await checkIn.click();
  await expect(banner(page)).toContainText('İşlem başarılı.');
  await expect(checkIn).toHaveAttribute('aria-busy', 'false');
  await expect(screen.getByTestId('ticket-check-in-busy-0')).toHaveCount(0);
  expect(sent).toBe(1);
  await expect(screen.getByTestId('ticket-used-0')).toHaveText('1 entry used');
  await expect(screen.getByTestId('ticket-left-0')).toHaveText('2 of 3 left');
});

test('with the server unreachable, login and check-in say what to do in the current language', async ({ page, park }) => {
  await openLogin(page);
  await page.route(`${park.apiBase}Login`, (route) => route.abort('connectionrefused'));
  await fillLogin(page, DEMO.users.gate1.tenant, DEMO.users.gate1.usercode, DEMO.users.gate1.password);
  await page.getByTestId('login-button').click();
  const dialog = page.getByTestId('login-error-dialog');
  await expect(dialog).toContainText("The park server did not answer. Check the phone's Wi-Fi or mobile data, then try again.");
  await expect(dialog).not.toContainText('Failed to fetch');
  await expect(page.getByTestId('login-busy')).toHaveCount(0);
  await dialog.getByRole('button').click();
  await page.unroute(`${park.apiBase}Login`);

  await logIn(page, DEMO.users.gate1, { reload: false });
  await searchFromHome(page, DEMO.pnrs.oneRow);
  const screen = topTicketScreen(page);
  await screen.getByTestId('ticket-plus-0').click();
  await page.route(park.apiBase, (route) => route.abort('internetdisconnected'));
  await screen.getByTestId('ticket-check-in-0').click();
  // Sent, but no answer: the server may have used the entry, so it is not confirmed either way.
  await expect(banner(page)).toContainText("Check-in not confirmed: the park server's answer was lost.");
  await expect(screen.getByTestId('ticket-count-0')).toHaveText('1');

  // An answer the server did send keeps its own text: the app, asking again, gets this one.
  await page.route(park.apiBase, (route) => route.fulfill({ status: 503, body: 'Closed for maintenance' }));
  await expect(page.getByTestId('notification-banner').filter({ hasText: 'Closed for maintenance' })).toBeVisible();
  await expect(screen.getByTestId('ticket-count-0')).toHaveText('1');
});

test('in Turkish the no-answer sentence is Turkish', async ({ page, park }) => {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.locale', 'tr'));
  await openLogin(page);
  await page.route(`${park.apiBase}Login`, (route) => route.abort('connectionrefused'));
  await fillLogin(page, DEMO.users.gate1.tenant, DEMO.users.gate1.usercode, DEMO.users.gate1.password);
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('login-error-dialog')).toContainText('Park sunucusu yanıt vermedi.');
});

test('the strip snaps to whole cards after a swipe, and a card reached by keyboard shows whole', async ({ page }) => {
  await logIn(page);
  await searchFromHome(page, DEMO.pnrs.threeRows);
  const strip = topTicketScreen(page).getByTestId('ticket-strip');
  await expect(strip).toBeVisible();
  const step = (page.viewportSize()?.width ?? 0) - 55;
  const scrollLeft = (): Promise<number> => strip.evaluate((element) => element.scrollLeft);
  // A swipe that ends two fifths of the way to the second card falls back; three fifths goes on.
  await strip.evaluate((element, left) => element.scrollTo({ left, behavior: 'instant' }), step * 0.4);
  await expect.poll(scrollLeft).toBeCloseTo(0, -1);
  await strip.evaluate((element, left) => element.scrollTo({ left, behavior: 'instant' }), step * 0.6);
  await expect.poll(scrollLeft).toBeCloseTo(step, -1);
  await expect(topTicketScreen(page).getByTestId('ticket-card-1')).toBeInViewport({ ratio: 1 });
  // The next card's edge still shows.
  await expect(topTicketScreen(page).getByTestId('ticket-card-2')).toBeInViewport();

  await strip.evaluate((element) => element.scrollTo({ left: 0 }));
  await expect.poll(() => strip.evaluate((element) => element.scrollLeft)).toBe(0);
  await topTicketScreen(page).getByTestId('ticket-plus-0').focus();
  await page.keyboard.press('Tab'); // Check In of the first card
  await page.keyboard.press('Tab');
  await expect(topTicketScreen(page).getByTestId('ticket-minus-1')).toBeFocused();
  await expect(topTicketScreen(page).getByTestId('ticket-card-1')).toBeInViewport({ ratio: 1 });
});

test.describe('a built-in scanner', () => {
  test('a burst of keys on the home screen opens that PNR as a camera read does; typing does not', async ({ page }) => {
    await recordFeedback(page);
    await logIn(page);
    await takeFeedback(page);
    let lookups = 0;
    page.on('request', (request) => {
      if ((request.postData() ?? '').includes('SP_POS_PARK_GET_PNR_TICKET_DETAILS')) lookups += 1;
    });
    // A person typing at an ordinary pace, no field focused, on a home screen that takes a scanner's keys.
    await expect(home(page)).toHaveAttribute('data-active', 'true');
    await page.keyboard.type('PNR1001', { delay: 120 });
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('ticket-detail-page')).toHaveCount(0);

    await scanKeys(page, 'PNR1001');
    const screen = topTicketScreen(page);
    await expect(screen.getByTestId('ticket-pnr-header')).toHaveText('PNR: PNR1001');
    await expect(screen.getByTestId('ticket-card-0')).toBeVisible();
    // The scan's lookup is the first one sent: the typing opened nothing.
    expect(lookups).toBe(1);
    await expect(screen.getByTestId('ticket-card-0')).toBeVisible();
    // Like a camera read: the ticket screen is the only screen left.
    await expect(page.getByTestId('home-page')).toHaveCount(0);
    expect(await takeGivenFeedback(page)).toEqual(READ);

    // On the ticket screen too, even with a button focused: Enter does not press it.
    await screen.getByTestId('ticket-plus-0').focus();
    await scanKeys(page, 'PNR2002');
    await expect(topTicketScreen(page).getByTestId('ticket-pnr-header')).toHaveText('PNR: PNR2002');
    await expect(topTicketScreen(page).getByTestId('ticket-strip')).toBeVisible();
  });
});

test('outcome tones and vibrations, and the remembered switch that turns sounds off', async ({ page, park }) => {
  await recordFeedback(page);
  await logIn(page);
  await searchFromHome(page, DEMO.pnrs.oneRow);
  const screen = topTicketScreen(page);
  await takeFeedback(page);
  await screen.getByTestId('ticket-plus-0').click();
  await screen.getByTestId('ticket-check-in-0').click();
  await expect(banner(page)).toContainText('İşlem başarılı.');
  expect(await takeGivenFeedback(page)).toEqual(SUCCESS);

  await page.route(park.apiBase, (route) => route.fulfill({ status: 500, body: 'down' }));
  await banner(page).click();
  await expect(banner(page)).toHaveCount(0);
  await screen.getByTestId('ticket-plus-0').click();
  await screen.getByTestId('ticket-check-in-0').click();
  await expect(banner(page)).toHaveText('down');
  expect(await takeGivenFeedback(page)).toEqual(FAILURE);
  await page.unroute(park.apiBase);

  await screen.getByTestId('ticket-back').click();
  await home(page).getByTestId('home-settings-button').click();
  const sounds = page.getByTestId('settings-sounds');
  await expect(sounds).toBeChecked();
  await sounds.click();
  await expect(sounds).not.toBeChecked();
  await page.getByTestId('settings-close').click();

  // Remembered across a new start; with sounds off only the vibration stays.
  await logIn(page);
  await home(page).getByTestId('home-settings-button').click();
  await expect(page.getByTestId('settings-sounds')).not.toBeChecked();
  await page.getByTestId('settings-close').click();
  await expect(page.getByTestId('settings-sheet')).toBeHidden();
  await searchFromHome(page, DEMO.pnrs.oneRow);
  await takeFeedback(page);
  await topTicketScreen(page).getByTestId('ticket-plus-0').click();
  await topTicketScreen(page).getByTestId('ticket-check-in-0').click();
  await expect(banner(page)).toContainText('İşlem başarılı.');
  expect(await takeGivenFeedback(page)).toEqual({ tones: [], vibrations: SUCCESS.vibrations });
});

/**
 * How many times Chromium worked out the page's selection while a finger flicked the strip on by
 * one card (from a trace of the swipe). A selection is worked out afresh at every frame of a
 * scroll, so on a slow phone a leftover caret alone makes the swipes stutter.
 */
async function selectionWorkInSwipe(page: Page, browser: Browser): Promise<number> {
  const strip = topTicketScreen(page).getByTestId('ticket-strip');
  const box = await strip.boundingBox();
  if (box === null) throw new Error('the strip is not shown');
  const [from, to, y] = [box.x + box.width * 0.9, box.x + box.width * 0.1, box.y + box.height / 3];
  const before = await strip.evaluate((element) => element.scrollLeft);
  const ended = strip.evaluate(
    (element) => new Promise<void>((resolve) => element.addEventListener('scrollend', () => resolve(), { once: true })),
  );
  await browser.startTracing(page, { categories: ['input'] });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  for (let step = 1; step <= 4; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from - ((from - to) * step) / 4, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await ended;
  await cdp.detach();
  const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: { name: string }[] };
  expect(await strip.evaluate((element) => element.scrollLeft)).toBeGreaterThan(before);
  return trace.traceEvents.filter((event) => event.name === 'VisibleUnits::canonicalPosition').length;
}

test.describe('swipes over the strip', () => {
  test('find no caret left behind by the search dialog’s field, searched or cancelled; a selection made on purpose is seen', async ({
    page,
    browser,
  }) => {
    await logIn(page);
    await searchFromHome(page, DEMO.pnrs.manyRows);
    await expect(topTicketScreen(page).getByTestId('ticket-card-0')).toBeVisible();
    expect(await selectionWorkInSwipe(page, browser)).toBe(0);

    // Something typed on the ticket screen and the dialog cancelled: the strip is still below.
    await topTicketScreen(page).getByTestId('ticket-top-search').click();
    const field = page.locator('ion-modal.pnr-search-dialog').getByTestId('pnr-field');
    await expect(field).toBeFocused();
    await field.fill('PNR2');
    await page.locator('ion-modal.pnr-search-dialog').getByTestId('pnr-cancel-button').click();
    await expect(field).toBeHidden();
    expect(await selectionWorkInSwipe(page, browser)).toBe(0);

    // The same swipe with the cards' text selected: the trace does show the work it looks for.
    await topTicketScreen(page)
      .getByTestId('ticket-strip')
      .evaluate((strip) => window.getSelection()?.selectAllChildren(strip));
    expect(await selectionWorkInSwipe(page, browser)).toBeGreaterThan(0);
  });

  test('find no caret left behind by the login’s fields when a scanner opens the PNR', async ({ page, browser }) => {
    await logIn(page);
    await scanKeys(page, DEMO.pnrs.manyRows);
    await expect(topTicketScreen(page).getByTestId('ticket-card-0')).toBeVisible();
    expect(await selectionWorkInSwipe(page, browser)).toBe(0);
  });
});
