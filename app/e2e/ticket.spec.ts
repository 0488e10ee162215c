import { TICKET_DETAILS, VALIDATE_ENTRANCE } from '@gate/protocol/procedures';
import type { Page } from '@playwright/test';
import { DEMO, expect, test } from './support/park';
import { apiCheckIn, apiLogin, apiLookup, logIn, pressBack, searchFromHome, topTicketScreen, typeAndSearch } from './support/tickets';
import { imageShown } from './support/images';
import { afterNextFrames } from './support/settled';

const banner = (page: Page) => page.getByTestId('notification-banner');

/** Brings a card of the strip into view (only the cards near the view are drawn). */
async function scrollToCard(page: Page, index: number): Promise<void> {
  await topTicketScreen(page)
    .getByTestId('ticket-strip')
    .evaluate((strip, i) => strip.scrollTo({ left: i * (window.innerWidth - 55) }), index);
  await expect(topTicketScreen(page).getByTestId(`ticket-card-${index}`)).toBeInViewport();
}

function executeBody(page: Page, procedure: string) {
  return page
    .waitForRequest((request) => request.method() === 'POST' && (request.postData() ?? '').includes(procedure))
    .then((request) => JSON.parse(request.postData() ?? '{}') as { Parameters: Record<string, unknown> });
}

test('check-in road: two cards in one request, used lines grow, a row completes, search again', async ({ page }) => {
  await logIn(page);
  await searchFromHome(page, DEMO.pnrs.threeRows);
  const screen = topTicketScreen(page);
  await expect(screen.getByTestId('ticket-pnr-header')).toHaveText(`PNR: ${DEMO.pnrs.threeRows}`);
  await expect(screen.getByTestId('ticket-strip')).toBeVisible();
  await expect(screen.getByTestId('ticket-card-0')).toContainText('Dolphin Show');
  await expect(screen.getByTestId('ticket-used-1')).toHaveText('1 entry used');
  await expect(screen.getByTestId('ticket-check-date-1')).toHaveText(/^\d{2} \S+ \d{4}$/);

  await screen.getByTestId('ticket-plus-0').click();
  await scrollToCard(page, 1);
  await screen.getByTestId('ticket-plus-1').click();
  await screen.getByTestId('ticket-plus-1').click();
  await expect(screen.getByTestId('ticket-count-1')).toHaveText('2');

  const sent = executeBody(page, VALIDATE_ENTRANCE);
  await screen.getByTestId('ticket-check-in-1').click();
  // The first card's entry goes too: staff see both rows before they are sent.
  await expect(page.getByTestId('check-in-confirm').locator('.alert-message')).toHaveText(
    '1 × Dolphin Show · Adult\n2 × Aqua Park Day Pass · Child',
  );
  await page.getByTestId('check-in-confirm-send').click();
  const chosen = (await sent).Parameters['JSONDATA'] as { COUNT: number }[];
  expect(chosen.map((entry) => entry.COUNT)).toEqual([1, 2]);

  await expect(banner(page)).toBeVisible();
  await expect(banner(page)).toHaveAttribute('data-position', 'top');
  await expect(banner(page)).toContainText('İşlem başarılı.');
  await expect.poll(() => imageShown(banner(page).locator('img'))).toBe('success.svg');
  await expect(screen.getByTestId('ticket-used-1')).toHaveText('3 entries used');
  await expect(screen.getByTestId('ticket-count-1')).toHaveText('0');
  await scrollToCard(page, 0);
  await expect(screen.getByTestId('ticket-used-0')).toHaveText('1 entry used');
  await expect(screen.getByTestId('ticket-count-0')).toHaveText('0');

  // The last entry of the cabana row.
  await scrollToCard(page, 2);
  await screen.getByTestId('ticket-plus-2').click();
  await expect(screen.getByTestId('ticket-plus-2')).toHaveAttribute('data-active', 'false');
  await screen.getByTestId('ticket-check-in-2').click();
  await expect(screen.getByTestId('ticket-completed-2')).toHaveText('All Entries Completed');
  await expect(screen.getByTestId('ticket-used-2')).toHaveText('1 entry used');

  await screen.getByTestId('ticket-search-2').click();
  await typeAndSearch(page, DEMO.pnrs.oneRow);
  await expect(topTicketScreen(page).getByTestId('ticket-pnr-header')).toHaveText(`PNR: ${DEMO.pnrs.oneRow}`);
  await expect(topTicketScreen(page).getByTestId('ticket-card-0')).toContainText('Aqua Park Day Pass');
  await expect(topTicketScreen(page).getByTestId('ticket-strip')).toHaveCount(0);
});

test('counter limits and a check-in with nothing chosen', async ({ page }) => {
  await logIn(page);
  await searchFromHome(page, DEMO.pnrs.oneRow);
  const screen = topTicketScreen(page);
  const minus = screen.getByTestId('ticket-minus-0');
  const plus = screen.getByTestId('ticket-plus-0');
  const count = screen.getByTestId('ticket-count-0');
  await expect(minus).toHaveAttribute('data-active', 'false');

  let validations = 0;
  page.on('request', (request) => {
    if ((request.postData() ?? '').includes(VALIDATE_ENTRANCE)) validations += 1;
  });
  await screen.getByTestId('ticket-check-in-0').click();
  // A banner or a request the tap started would have begun by the next frames.
  await afterNextFrames(page);
  await expect(banner(page)).toHaveCount(0);

  for (let i = 0; i < 5; i += 1) await plus.click();
  await expect(count).toHaveText('3');
  await expect(plus).toHaveAttribute('data-active', 'false');
  await expect(minus).toHaveAttribute('data-active', 'true');
  for (let i = 0; i < 5; i += 1) await minus.click();
  await expect(count).toHaveText('0');
  await expect(minus).toHaveAttribute('data-active', 'false');

  // The first check-in with an entry chosen is the first validation sent: the empty one sent none.
  await plus.click();
  await screen.getByTestId('ticket-check-in-0').click();
  await expect(banner(page)).toBeVisible();
  expect(validations).toBe(1);
});

test('a check-in refused by the server shows its message, then the rows as the server holds them', async ({ page, park }) => {
  await logIn(page);
  await searchFromHome(page, DEMO.pnrs.oneRow);
  const screen = topTicketScreen(page);
  await screen.getByTestId('ticket-plus-0').click();
  await screen.getByTestId('ticket-plus-0').click();

  // Another gate uses two of the three entries meanwhile.
  const otherGate = await apiLogin(park, DEMO.users.gate1);
  const [ticket] = await apiLookup(park, otherGate, DEMO.pnrs.oneRow);
  expect(await apiCheckIn(park, otherGate, [{ id: ticket?.ID ?? -1, count: 2 }])).toBe(true);

  const answer = page.waitForResponse((response) => (response.request().postData() ?? '').includes(VALIDATE_ENTRANCE));
  await screen.getByTestId('ticket-check-in-0').click();
  const refusal = ((await (await answer).json()) as { SUCCESS: boolean; MESSAGE: string }[][])[0]?.[0];
  expect(refusal?.SUCCESS).toBe(false);
  await expect(banner(page)).toContainText(refusal?.MESSAGE ?? '');
  await expect.poll(() => imageShown(banner(page).locator('img'))).toBe('error.svg');
  // Looked up again: the card shows the entries the other gate used, not the count it had.
  await expect(screen.getByTestId('ticket-used-0')).toContainText('2');
  await expect(screen.getByTestId('ticket-left-0')).toHaveText('1 of 3 left');
  await expect(screen.getByTestId('ticket-count-0')).toHaveText('0');
});

test('a PNR with blanks and lower case is sent as typed and found; an unknown one is not found', async ({ page }) => {
  await logIn(page);
  const typed = '  pnr1001 ';
  const sent = executeBody(page, TICKET_DETAILS);
  await searchFromHome(page, typed);
  expect((await sent).Parameters['VOUCHERNO']).toBe(typed);
  let screen = topTicketScreen(page);
  await expect(screen.getByTestId('ticket-pnr-header')).toHaveText(`PNR: ${typed}`);
  await expect(screen.getByTestId('ticket-product-0')).toHaveText('Aqua Park Day Pass');
  await screen.getByTestId('ticket-top-search').click();
  await typeAndSearch(page, ' pnr9999 ');
  screen = topTicketScreen(page);
  await expect(screen.getByTestId('ticket-not-found')).toContainText('Ticket not found');
  await expect(screen.getByTestId('ticket-not-found')).toContainText('No ticket was found for the PNR number');
});

test('a lookup that gets no answer ends loading with the failure and a way to try again; back still leads home', async ({ page, park }) => {
  await logIn(page);
  await page.route(park.apiBase, (route) => route.abort('connectionrefused'));
  await searchFromHome(page, DEMO.pnrs.oneRow);
  const screen = topTicketScreen(page);
  await expect(screen.getByTestId('ticket-lookup-failed')).toBeVisible();
  await expect(screen.getByTestId('ticket-loading')).toHaveCount(0);
  await expect(banner(page)).toContainText("The park server did not answer. Check the phone's Wi-Fi or mobile data");
  await expect(banner(page)).not.toContainText('Failed to fetch');

  await page.unroute(park.apiBase);
  await screen.getByTestId('ticket-try-again').click();
  await expect(screen.getByTestId('ticket-card-0')).toContainText('Aqua Park Day Pass');
  await expect(screen.getByTestId('ticket-lookup-failed')).toHaveCount(0);

  await page.route(park.apiBase, (route) => route.abort('connectionrefused'));
  await screen.getByTestId('ticket-top-search').click();
  await typeAndSearch(page, DEMO.pnrs.oneRow);
  await expect(topTicketScreen(page).getByTestId('ticket-lookup-failed')).toBeVisible();
  await topTicketScreen(page).getByTestId('ticket-back').click();
  await expect(page.locator('[data-testid="home-page"]:not(.ion-page-hidden)')).toBeVisible();
});

test('a second ticket screen on top: going back shows the newer rows', async ({ page }) => {
  await logIn(page);
  await searchFromHome(page, DEMO.pnrs.threeRows);
  await expect(topTicketScreen(page).getByTestId('ticket-strip')).toBeVisible();
  await topTicketScreen(page).getByTestId('ticket-top-search').click();
  await typeAndSearch(page, DEMO.pnrs.allUsed);
  await expect(page.getByTestId('ticket-detail-page')).toHaveCount(2);
  await expect(topTicketScreen(page).getByTestId('ticket-completed-0')).toBeVisible();

  await pressBack(page);
  await expect(page.getByTestId('ticket-detail-page')).toHaveCount(1);
  const first = topTicketScreen(page);
  await expect(first.getByTestId('ticket-pnr-header')).toHaveText(`PNR: ${DEMO.pnrs.allUsed}`);
  await expect(first.getByTestId('ticket-completed-0')).toBeVisible();
  await expect(first.getByTestId('ticket-strip')).toHaveCount(0);
});

test('the back arrow replaces only the top screen by a home screen', async ({ page }) => {
  await logIn(page);
  await searchFromHome(page, DEMO.pnrs.oneRow);
  await topTicketScreen(page).getByTestId('ticket-top-search').click();
  await typeAndSearch(page, DEMO.pnrs.allUsed);
  await expect(page.getByTestId('ticket-detail-page')).toHaveCount(2);
  await topTicketScreen(page).getByTestId('ticket-back').click();
  const home = page.locator('[data-testid="home-page"]:not(.ion-page-hidden)');
  await expect(home).toBeVisible();
  await expect(home.getByTestId('home-user-code')).toHaveText(DEMO.users.gate1.usercode);
  // The first ticket screen stays below the new home screen.
  await expect(page.getByTestId('ticket-detail-page')).toHaveCount(1);
  await pressBack(page);
  await expect(home).toBeVisible();
});

test('scan buttons open the scanner on top of the ticket screen', async ({ page }) => {
  await logIn(page);
  await searchFromHome(page, DEMO.pnrs.allUsed);
  const screen = topTicketScreen(page);
  await screen.getByTestId('ticket-scan-0').click();
  await expect(page.locator('[data-testid="qr-scanner-page"]:not(.ion-page-hidden)')).toBeVisible();
  await expect(page.getByTestId('ticket-detail-page')).toHaveCount(1);
});

test('the answer is read off the interface thread by the exact reader: a whole number written 2.0 ends the rows there', async ({
  page,
  park,
}) => {
  await logIn(page);
  const row = (id: number): Record<string, unknown> => ({ ID: id, PRODUCTNAME: `Product ${id}`, QUANTITY: 3, USEDQUANTITY: 0, Success: 1 });
  // JSON.parse would read 2.0 as the whole number 2; the protocol's reader refuses it.
  const body = JSON.stringify([[row(1), row(2), { ...row(3), QUANTITY: 777 }, row(4)]]).replace('"QUANTITY":777', '"QUANTITY":2.0');
  await page.route(park.apiBase, (route) => route.fulfill({ status: 200, contentType: 'application/json', body }));
  await searchFromHome(page, 'PNR-EXACT');
  const screen = topTicketScreen(page);
  await expect(screen.getByTestId('ticket-card-0')).toContainText('Product 1');
  await expect(screen.getByTestId('ticket-strip')).toBeVisible();
  await scrollToCard(page, 1);
  await expect(screen.getByTestId('ticket-card-1')).toContainText('Product 2');
  await expect(screen.locator('[data-testid^="ticket-card-"]')).toHaveCount(2);
  expect(page.workers().map((worker) => new URL(worker.url()).pathname)).toContainEqual(expect.stringMatching(/lookupRowsWorker/));
});

test('each text of a card has its form’s style: sizes by the screen width on the strip, the named styles alone', async ({ page }) => {
  type Expected = [target: string, size: number, weight: string, color: string];
  const dark = 'rgb(16, 24, 40)';
  const label = 'rgb(102, 112, 133)';
  const text = 'rgb(52, 64, 84)';
  const white = 'rgb(255, 255, 255)';
  const read = async (target: string) => {
    const screen = topTicketScreen(page);
    const [testId, inner] = target.split(' ');
    const element = inner === undefined ? screen.getByTestId(testId ?? '') : screen.getByTestId(testId ?? '').locator(inner);
    return element.evaluate((el) => {
      const style = getComputedStyle(el);
      return { size: parseFloat(style.fontSize), weight: style.fontWeight, color: style.color, family: style.fontFamily };
    });
  };
  const check = async (cases: Expected[]) => {
    for (const [target, size, weight, color] of cases) {
      const seen = await read(target);
      expect(seen.size, target).toBeCloseTo(size, 2);
      expect([seen.weight, seen.color], target).toEqual([weight, color]);
      expect(seen.family, target).toMatch(/^"?Inter/);
    }
  };
  const W = 412;
  await logIn(page);
  await searchFromHome(page, DEMO.pnrs.threeRows);
  await expect(topTicketScreen(page).getByTestId('ticket-check-in-1')).toBeVisible();
  await check([
    ['ticket-product-0', W / 20, '600', dark],
    ['ticket-guest-0', W / 20, '600', dark],
    ['ticket-quantity-0', W / 22, '600', dark],
    ['ticket-left-0', W / 28, '600', dark],
    ['ticket-used-1', W / 28, '500', label],
    ['ticket-check-date-1', W / 25, '500', text],
    ['ticket-count-0', W / 28, '600', dark],
    ['ticket-check-in-0 span', W / 22, '600', white],
  ]);

  await topTicketScreen(page).getByTestId('ticket-top-search').click();
  await typeAndSearch(page, DEMO.pnrs.oneRow);
  await expect(topTicketScreen(page).getByTestId('ticket-strip')).toHaveCount(0);
  await check([
    ['ticket-product-0', W / 20, '600', dark],
    ['ticket-guest-0', 20, '600', dark],
    ['ticket-quantity-0', 18, '600', dark],
    ['ticket-count-0', 14, '600', dark],
    ['ticket-check-in-0 span', 18, '600', white],
  ]);
});

test('cards scrolled far along the strip show their own rows in slots handed on, in the order of their rows, and the focus does not follow a card to another row', async ({
  page,
}) => {
  await logIn(page);
  await searchFromHome(page, DEMO.pnrs.manyRows);
  const screen = topTicketScreen(page);
  // The demo's rows of that PNR: row i sits at "Row ⌊i/20⌋+1, Seat i%20+1".
  const seats = (index: number): string => `Row ${Math.floor(index / 20) + 1}, Seat ${(index % 20) + 1}`;
  await screen.getByTestId('ticket-check-in-0').focus();
  await expect(screen.getByTestId('ticket-check-in-0')).toBeFocused();

  // Slots the strip takes away as it scrolls: none, a card that leaves hands its slot on instead.
  await screen.locator('.ticket-strip__track').evaluate((track) => {
    const seen = window as unknown as { removedSlots: number };
    seen.removedSlots = 0;
    new MutationObserver((changes) => {
      for (const change of changes) seen.removedSlots += change.removedNodes.length;
    }).observe(track, { childList: true });
  });

  // One card at a time, as a swipe goes (the strip snaps only to the cards it has drawn), on and back.
  for (const index of [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 11, 10, 9, 8, 7]) {
    await scrollToCard(page, index);
    const card = screen.getByTestId(`ticket-card-${index}`);
    await expect(card).toContainText(seats(index));
  }
  // Every card drawn shows the row of its place, and none carries the first card's focus.
  const drawn = await screen.locator('[data-testid^="ticket-card-"]').evaluateAll((cards) =>
    cards.map((card) => ({
      index: Number(card.getAttribute('data-testid')?.slice('ticket-card-'.length)),
      text: card.textContent ?? '',
    })),
  );
  expect(drawn.length).toBeGreaterThan(1);
  expect(await page.evaluate(() => (window as unknown as { removedSlots: number }).removedSlots)).toBe(0);
  for (const { index, text } of drawn) expect(text, `card ${index}`).toContain(seats(index));
  expect(await page.evaluate(() => document.activeElement?.closest('.ticket-strip') ?? null)).toBeNull();

  // The keyboard goes through the cards in the order of their rows, whatever the slots' order:
  // at card 8 the slot of card 10 comes first among the elements.
  await scrollToCard(page, 8);
  const cardOfFocus = (): Promise<number> =>
    page.evaluate(() =>
      Number(document.activeElement?.closest('[data-testid^="ticket-card-"]')?.getAttribute('data-testid')?.slice(12) ?? -1),
    );
  await screen.getByTestId('ticket-minus-8').focus();
  const visited = [await cardOfFocus()];
  for (let press = 0; press < 9; press += 1) {
    await page.keyboard.press('Tab');
    visited.push(await cardOfFocus());
  }
  const inStrip = visited.includes(-1) ? visited.slice(0, visited.indexOf(-1)) : visited;
  expect(inStrip).toEqual([...inStrip].sort((a, b) => a - b));
  expect(inStrip).toContain(10);
});
