import { READ, READ_UNKNOWN, READ_USED, recordFeedback, scanKeys, takeFeedback, takeGivenFeedback } from './support/feedback';
import { DEMO, expect, test } from './support/park';
import { rememberSettings, sizes } from './support/quickGate';
import { logIn, searchFromHome, topTicketScreen } from './support/tickets';

for (const size of sizes) {
  for (const language of ['en', 'tr'] as const) {
    const tag = `${size.width}x${size.height}-${language}`;
    test(`a read sounds and feels different for a ticket with entries left, a used-up one and an unknown PNR, ${tag}`, async ({ page }) => {
      await page.setViewportSize(size);
      await rememberSettings(page, { language, quickGate: false });
      await recordFeedback(page);
      await logIn(page);
      await takeFeedback(page);
      const cases = [
        [DEMO.pnrs.oneRow, 'ticket-card-0', READ],
        [DEMO.pnrs.allUsed, 'ticket-completed-0', READ_USED],
        ['NOSUCHPNR', 'ticket-not-found', READ_UNKNOWN],
      ] as const;
      for (const [pnr, shown, cue] of cases) {
        await scanKeys(page, pnr);
        await expect(topTicketScreen(page).getByTestId('ticket-pnr-header')).toHaveText(`PNR: ${pnr}`);
        await expect(topTicketScreen(page).getByTestId(shown)).toBeVisible();
        expect(await takeGivenFeedback(page), pnr).toEqual(cue);
      }
      // A typed search is no read: it stays silent.
      await topTicketScreen(page).getByTestId('ticket-back').click();
      await searchFromHome(page, DEMO.pnrs.allUsed);
      await expect(topTicketScreen(page).getByTestId('ticket-completed-0')).toBeVisible();
      expect(await takeFeedback(page)).toEqual({ tones: [], vibrations: [] });
    });
  }
}
