import { mkdirSync } from 'node:fs';
import { scanKeys } from './support/feedback';
import { DEMO, expect, test } from './support/park';
import { logIn, topTicketScreen } from './support/tickets';

const SHOTS = process.env.SHOTS_DIR ?? '/tmp/shots/screens';
const sizes = [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
];

for (const size of sizes) {
  for (const language of ['en', 'tr'] as const) {
    const tag = `${size.width}x${size.height}-${language}`;
    test(`a PNR typed in lower case with a trailing space, the keyboard's Enter and a scanner's burst in the dialog all search, ${tag}`, async ({
      page,
    }) => {
      mkdirSync(SHOTS, { recursive: true });
      await page.setViewportSize(size);
      await page.addInitScript((code) => localStorage.setItem('CapacitorStorage.locale', code), language);
      await logIn(page);
      await page.getByTestId('home-search-card').click();
      const field = page.locator('ion-modal.pnr-search-dialog').getByTestId('pnr-field');
      await expect(field).toBeFocused();
      await expect(field).toHaveAttribute('enterkeyhint', 'search');
      await field.pressSequentially('pnr1001 ', { delay: 60 });
      await page.screenshot({ path: `${SHOTS}/pnr-typing-${tag}-typed.png` });
      await page.keyboard.press('Enter');
      let screen = topTicketScreen(page);
      // Sent as typed; the park finds the booking whatever the case and the blanks.
      await expect(screen.getByTestId('ticket-pnr-header')).toHaveText('PNR: pnr1001');
      await expect(screen.getByTestId('ticket-card-0')).toBeVisible();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await page.screenshot({ path: `${SHOTS}/pnr-typing-${tag}-found.png` });

      // Enter with an empty field refuses as the button does.
      await screen.getByTestId('ticket-top-search').click();
      await expect(field).toBeFocused();
      await page.keyboard.press('Enter');
      await expect(page.getByTestId('pnr-field-error')).toBeVisible();

      // A scanner's code replaces what a person had typed, and is searched at once.
      await field.pressSequentially('PNR9', { delay: 120 });
      await scanKeys(page, DEMO.pnrs.threeRows);
      screen = topTicketScreen(page);
      await expect(screen.getByTestId('ticket-pnr-header')).toHaveText(`PNR: ${DEMO.pnrs.threeRows}`);
      await expect(screen.getByTestId('ticket-strip')).toBeVisible();

      // With the focus on the dialog rather than its field, too.
      await screen.getByTestId('ticket-top-search').click();
      await expect(field).toBeFocused();
      await field.blur();
      await scanKeys(page, DEMO.pnrs.oneRow);
      screen = topTicketScreen(page);
      await expect(screen.getByTestId('ticket-pnr-header')).toHaveText(`PNR: ${DEMO.pnrs.oneRow}`);
      await expect(screen.getByTestId('ticket-card-0')).toBeVisible();
    });
  }
}
