import type { Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { DEMO, expect, test } from './support/park';
import { logIn, topTicketScreen, typeAndSearch } from './support/tickets';

// Every state of the ticket road drawn at two phone sizes in both languages, for looking at.
const SHOTS = '/tmp/shots/tickets';
const sizes = [
  { width: 360, height: 800 },
  { width: 412, height: 915 },
];
const languages = ['en', 'tr'] as const;

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(700); // transitions and sheets settle
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

for (const size of sizes) {
  for (const language of languages) {
    const tag = `${size.width}x${size.height}-${language}`;
    test(`screens of the ticket road, ${tag}`, async ({ page, park }) => {
      test.setTimeout(120_000);
      mkdirSync(SHOTS, { recursive: true });
      await page.setViewportSize(size);
      await page.addInitScript((code) => localStorage.setItem('CapacitorStorage.locale', code), language);
      await logIn(page);
      const home = page.locator('[data-testid="home-page"]:not(.ion-page-hidden)');
      await shot(page, `${tag}-01-home`);

      await home.getByTestId('home-settings-button').click();
      await expect(page.getByTestId('settings-language-row')).toBeVisible();
      await shot(page, `${tag}-02-settings-home`);
      await page.getByTestId('settings-language-row').click();
      await expect(page.getByTestId('language-option-tr')).toBeVisible();
      await shot(page, `${tag}-03-language-list`);
      await page.getByTestId('language-back').click();
      await page.getByTestId('settings-close').click();
      await expect(page.getByTestId('settings-language-row')).toHaveCount(0);

      await home.getByTestId('home-search-card').click();
      await page.getByTestId('pnr-search-button').click();
      await expect(page.getByTestId('pnr-field-error')).toBeVisible();
      await shot(page, `${tag}-04-search-dialog-refused`);

      // Loading: the lookup's answer is held back until the picture is taken.
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route(park.apiBase, async (route) => {
        await held;
        await route.continue();
      });
      await typeAndSearch(page, DEMO.pnrs.oneRow, { justOpened: false });
      await expect(topTicketScreen(page).getByTestId('ticket-loading')).toBeVisible();
      await shot(page, `${tag}-05-loading`);
      release();
      const screen = topTicketScreen(page);
      await expect(screen.getByTestId('ticket-card-0')).toBeVisible();
      await page.unroute(park.apiBase);
      await screen.getByTestId('ticket-plus-0').click();
      await shot(page, `${tag}-06-single`);
      await screen.getByTestId('ticket-check-in-0').click();
      await expect(page.getByTestId('notification-banner')).toBeVisible();
      await shot(page, `${tag}-07-banner-success`);

      await screen.getByTestId('ticket-top-search').click();
      await typeAndSearch(page, DEMO.pnrs.threeRows);
      await expect(topTicketScreen(page).getByTestId('ticket-strip')).toBeVisible();
      await topTicketScreen(page).getByTestId('ticket-strip').evaluate((strip) => strip.scrollTo({ left: window.innerWidth - 55 }));
      await shot(page, `${tag}-08-strip`);

      await topTicketScreen(page).getByTestId('ticket-top-search').click();
      await typeAndSearch(page, DEMO.pnrs.allUsed);
      await expect(topTicketScreen(page).getByTestId('ticket-completed-0')).toBeVisible();
      await shot(page, `${tag}-09-completed`);

      await topTicketScreen(page).getByTestId('ticket-search-0').click();
      await typeAndSearch(page, 'NO-SUCH-PNR');
      await expect(topTicketScreen(page).getByTestId('ticket-not-found')).toBeVisible();
      await shot(page, `${tag}-10-not-found`);

      await topTicketScreen(page).getByTestId('ticket-top-search').click();
      await typeAndSearch(page, DEMO.pnrs.manyRows);
      await expect(topTicketScreen(page).getByTestId('ticket-card-0')).toBeVisible();
      await topTicketScreen(page).getByTestId('ticket-plus-0').click();
      await page.route(park.apiBase, (route) => route.fulfill({ status: 500, body: 'Gate server is down for maintenance' }));
      await topTicketScreen(page).getByTestId('ticket-check-in-0').click();
      await expect(page.getByTestId('notification-banner')).toContainText('Gate server is down');
      await shot(page, `${tag}-11-strip-10000-banner-error`);
      await page.unroute(park.apiBase);

      await page.reload();
      await page.getByTestId('login-settings-button').click();
      await expect(page.getByTestId('endpoint-field')).toBeVisible();
      await shot(page, `${tag}-12-settings-login`);
    });
  }
}
