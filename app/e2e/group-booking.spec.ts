import { mkdirSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { expectNoSeriousViolations } from './support/accessibility';
import { DEMO, expect, test } from './support/park';
import { expectOutcome, rememberSettings, sizes } from './support/quickGate';
import { logIn, searchFromHome, topTicketScreen } from './support/tickets';

const SHOTS = process.env.SHOTS_DIR ?? '/tmp/shots/screens';
const VALIDATE = 'SP_POS_PARK_VALIDATE_TICKETENTERANCE_RIGHTS';
// Row 300, seat 5 of the big demo booking is its 5,985th row: one entry, none used.
const FAR_SEAT = 'Row 300, Seat 5';
const FAR_INDEX = 5984;
const texts = {
  en: {
    first: '1 / 10,000',
    far: '5,985 / 10,000',
    confirm: 'Check in 1 entry?',
    farLine: '1 × Lazy River Evening Pass · Child',
    groupConfirm: /^Check in \d+ entries\?$/,
    groupLine: /^[\d,]+ tickets, [\d,]+ entries$/,
    admitted: /^Admitted \d+$/,
    rowLeft: '1 of 2 left',
    rowDone: '0 of 2 left',
  },
  tr: {
    first: '1 / 10.000',
    far: '5.985 / 10.000',
    confirm: '1 giriş onaylansın mı?',
    farLine: '1 × Lazy River Evening Pass · Child',
    groupConfirm: /^\d+ giriş onaylansın mı\?$/,
    groupLine: /^[\d.]+ bilet, [\d.]+ giriş$/,
    admitted: /^\d+ giriş kabul edildi$/,
    rowLeft: 'Kalan giriş: 1 / 2',
    rowDone: 'Kalan giriş: 0 / 2',
  },
} as const;

/** Logged in at this size and language, the big booking's ticket screen open. */
async function openBigBooking(
  page: Page,
  size: { width: number; height: number },
  language: 'en' | 'tr',
  quickGate: boolean,
): Promise<Locator> {
  await page.setViewportSize(size);
  await rememberSettings(page, { language, quickGate });
  await logIn(page);
  await searchFromHome(page, DEMO.pnrs.manyRows);
  return topTicketScreen(page);
}

for (const size of sizes) {
  for (const language of ['en', 'tr'] as const) {
    const tag = `${size.width}x${size.height}-${language}`;
    const text = texts[language];

    test(`a group booking: its position, a search that jumps to the card, and what will be sent before it goes, ${tag}`, async ({
      page,
    }) => {
      mkdirSync(SHOTS, { recursive: true });
      const screen = await openBigBooking(page, size, language, false);
      await expect(screen.getByTestId('ticket-card-0')).toBeVisible();
      await expect(screen.getByTestId('strip-position')).toHaveText(text.first);

      await screen.getByTestId('strip-search-toggle').click();
      await screen.getByTestId('strip-search-field').fill(FAR_SEAT);
      await expect(screen.getByTestId('strip-search-matches').getByRole('button')).toHaveCount(1);
      await page.screenshot({ path: `${SHOTS}/group-${tag}-search.png` });
      await expectNoSeriousViolations(page, `${tag} group search`);
      await screen.getByTestId(`strip-match-${FAR_INDEX}`).click();
      const far = screen.getByTestId(`ticket-card-${FAR_INDEX}`);
      await expect(far).toBeInViewport({ ratio: 0.9 });
      await expect(screen.getByTestId('strip-position')).toHaveText(text.far);
      await screen.getByTestId(`ticket-plus-${FAR_INDEX}`).click();

      // Back at the first card, whose counter shows 0: Check In would send the far card's entry.
      await screen.getByTestId('strip-search-toggle').click();
      await screen.getByTestId('strip-search-field').fill('Row 1, Seat 1');
      await screen.getByTestId('strip-match-0').click();
      await expect(screen.getByTestId('strip-position')).toHaveText(text.first);
      const sent: string[] = [];
      page.on('request', (request) => {
        if ((request.postData() ?? '').includes(VALIDATE)) sent.push(request.postData() ?? '');
      });
      await screen.getByTestId('ticket-check-in-0').click();
      const confirm = page.getByTestId('check-in-confirm');
      await expect(confirm.locator('.alert-title')).toHaveText(text.confirm);
      await expect(confirm.locator('.alert-message')).toHaveText(text.farLine);
      await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
      await page.screenshot({ path: `${SHOTS}/group-${tag}-confirm.png` });
      await expectNoSeriousViolations(page, `${tag} group confirm`);
      await page.getByTestId('check-in-confirm-cancel').click();
      await expect(confirm).toHaveCount(0);
      expect(sent).toEqual([]);

      await screen.getByTestId('ticket-check-in-0').click();
      await page.getByTestId('check-in-confirm-send').click();
      const banner = page.getByTestId('notification-banner');
      await expect(banner).toContainText('İşlem başarılı.');
      await expect(banner).toContainText(text.farLine);
      expect(sent).toHaveLength(1);
      expect(JSON.parse(sent[0] ?? '{}')).toMatchObject({ Parameters: { JSONDATA: [{ COUNT: 1 }] } });
    });

    test(`the list view: per-row counts, and a group's remaining entries admitted at once, ${tag}`, async ({ page }) => {
      const screen = await openBigBooking(page, size, language, false);
      await expect(screen.getByTestId('ticket-card-0')).toBeVisible();
      await screen.getByTestId('strip-list-toggle').click();
      await expect(screen.getByTestId('ticket-strip')).toBeHidden();
      // Row 2 (index 1) of the demo booking: two entries, one used.
      await expect(screen.getByTestId('group-left-1')).toHaveText(text.rowLeft);
      await screen.getByTestId('group-plus-1').click();
      // At the row's last entry: the plus says it does nothing, and does nothing.
      await expect(screen.getByTestId('group-plus-1')).toHaveAttribute('aria-disabled', 'true');
      await screen.getByTestId('group-plus-1').click({ force: true });
      await expect(screen.getByTestId('group-count-1')).toHaveText('1');
      await page.screenshot({ path: `${SHOTS}/group-${tag}-list.png` });
      await expectNoSeriousViolations(page, `${tag} group list`);
      await screen.getByTestId('group-list-admit-all').click();
      await expect(page.getByTestId('check-in-confirm').locator('.alert-message')).toHaveText(text.groupLine);
      await page.getByTestId('check-in-confirm-send').click();
      const banner = page.getByTestId('notification-banner');
      await expect(banner).toContainText('İşlem başarılı.');
      await expect(banner).toContainText(new RegExp(text.groupLine.source.replace(/^\^|\$$/g, '')));
      await expect(screen.getByTestId('group-left-1')).toHaveText(text.rowDone);
      await expect(screen.getByTestId('group-count-1')).toHaveText('0');
    });

    test(`quick gate: all remaining entries of a group, seen before they go, and the outcome names them, ${tag}`, async ({ page }) => {
      const screen = await openBigBooking(page, size, language, true);
      await expect(screen.getByTestId('strip-position')).toHaveText(text.first);
      await screen.getByTestId('quick-admit').click();
      const confirm = page.getByTestId('check-in-confirm');
      await expect(confirm.locator('.alert-title')).toHaveText(text.groupConfirm);
      await expect(confirm.locator('.alert-message')).toHaveText(text.groupLine);
      await page.getByTestId('check-in-confirm-send').click();
      await expectOutcome(page, 'admitted', text.admitted);
      await expect(page.getByTestId('outcome-line')).toHaveText(text.groupLine);
      await page.screenshot({ path: `${SHOTS}/group-${tag}-admitted.png` });
    });
  }
}
