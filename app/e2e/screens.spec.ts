import { TICKET_DETAILS, VALIDATE_ENTRANCE } from '@gate/protocol/procedures';
import type { Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { expectLargeTargets, expectNoSeriousViolations } from './support/accessibility';
import { DEMO, expect, test } from './support/park';
import { animationsSettled } from './support/settled';
import { logIn, topTicketScreen, typeAndSearch } from './support/tickets';
import { fillLogin, openLogin } from './loginSupport';

// Every screen and state, in both languages and at two phone sizes: each is checked with axe
// (WCAG 2.2 AA, no serious or critical violation) and for 44x44 targets. With SHOTS_DIR set,
// each is also drawn to a file in that folder for a person to look at (the gallery).
const SHOTS = process.env.SHOTS_DIR ?? '';
const sizes = [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
];
const languages = ['en', 'tr'] as const;

/** Holds back the requests that carry `marker` until the returned function is called; then lets all through. */
async function holdRequests(page: Page, url: string, marker: string): Promise<() => void> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(url, async (route) => {
    if ((route.request().postData() ?? '').includes(marker)) await held;
    await route.continue();
  });
  return release;
}

for (const size of sizes) {
  for (const language of languages) {
    const tag = `${size.width}x${size.height}-${language}`;
    test(`every screen and state, ${tag}`, async ({ page, park }) => {
      test.setTimeout(180_000);
      if (SHOTS !== '') mkdirSync(SHOTS, { recursive: true });
      await page.setViewportSize(size);
      await page.addInitScript((code) => localStorage.setItem('CapacitorStorage.locale', code), language);
      let step = 0;
      const state = async (name: string): Promise<void> => {
        // Transitions, sheets, banners and tap ripples settle first.
        await animationsSettled(page);
        step += 1;
        const label = `${tag}-${String(step).padStart(2, '0')}-${name}`;
        if (SHOTS !== '') await page.screenshot({ path: `${SHOTS}/${label}.png` });
        await expectNoSeriousViolations(page, label);
        await expectLargeTargets(page, label);
      };

      await openLogin(page);
      await state('login');
      await page.getByTestId('login-button').click();
      await expect(page.getByTestId('login-tenant-error')).toBeVisible();
      await state('login-fields-refused');
      await page.getByTestId('login-settings-button').click();
      await expect(page.getByTestId('endpoint-field')).toBeVisible();
      await state('settings-login');
      await page.getByTestId('settings-language-row').click();
      await expect(page.getByTestId('language-option-tr')).toBeVisible();
      await state('language-list');
      await page.getByTestId('language-back').click();
      await page.getByTestId('settings-close').click();
      await expect(page.getByTestId('settings-sheet')).toBeHidden();

      await fillLogin(page, DEMO.users.gate1.tenant, DEMO.users.gate1.usercode, 'wrong password');
      await page.getByTestId('login-button').click();
      await expect(page.getByTestId('error-dialog')).toBeVisible();
      await state('login-unsuccessful');
      await page.getByTestId('error-dialog').getByRole('button').click();

      await page.route(`${park.apiBase}Login`, (route) => route.abort('connectionrefused'));
      await page.getByTestId('login-button').click();
      await expect(page.getByTestId('login-error-dialog')).toBeVisible();
      await state('login-no-answer');
      await page.getByTestId('login-error-dialog').getByRole('button').click();
      await page.unroute(`${park.apiBase}Login`);

      await fillLogin(page, DEMO.users.gate2.tenant, DEMO.users.gate2.usercode, DEMO.users.gate2.password);
      await page.getByTestId('login-button').click();
      await expect(page.getByTestId('tfa-input')).toBeFocused();
      await page.getByTestId('tfa-input').pressSequentially('123');
      await state('two-factor');
      await page.getByTestId('tfa-close').click();
      await expect(page.getByTestId('tfa-dialog')).toBeHidden();

      await fillLogin(page, DEMO.users.gate1.tenant, DEMO.users.gate1.usercode, DEMO.users.gate1.password);
      await logIn(page, DEMO.users.gate1, { reload: false });
      const home = page.locator('[data-testid="home-page"]:not(.ion-page-hidden)');
      await state('home');
      await home.getByTestId('home-settings-button').click();
      await expect(page.getByTestId('settings-sounds')).toBeVisible();
      await state('settings-home');
      await page.getByTestId('settings-close').click();
      await expect(page.getByTestId('settings-sheet')).toBeHidden();

      await home.getByTestId('home-search-card').click();
      await page.getByTestId('pnr-search-button').click();
      await expect(page.getByTestId('pnr-field-error')).toBeVisible();
      await state('search-dialog-refused');

      let release = await holdRequests(page, park.apiBase, TICKET_DETAILS);
      await typeAndSearch(page, DEMO.pnrs.oneRow, { justOpened: false });
      await expect(topTicketScreen(page).getByTestId('ticket-loading')).toBeVisible();
      await state('ticket-loading');
      release();
      const single = topTicketScreen(page);
      await expect(single.getByTestId('ticket-card-0')).toBeVisible();
      await single.getByTestId('ticket-plus-0').click();
      await state('ticket-single');

      release = await holdRequests(page, park.apiBase, VALIDATE_ENTRANCE);
      await single.getByTestId('ticket-check-in-0').click();
      await expect(single.getByTestId('ticket-check-in-0')).toHaveAttribute('aria-busy', 'true');
      await state('check-in-busy');
      release();
      await expect(page.getByTestId('notification-banner')).toBeVisible();
      await state('banner-success');

      await single.getByTestId('ticket-top-search').click();
      await typeAndSearch(page, DEMO.pnrs.threeRows);
      const strip = topTicketScreen(page);
      await expect(strip.getByTestId('ticket-strip')).toBeVisible();
      await state('ticket-strip');
      await strip.getByTestId('ticket-card-1').getByTestId('ticket-plus-1').focus();
      await expect(strip.getByTestId('ticket-card-1')).toBeInViewport({ ratio: 1 });
      await state('ticket-strip-second-card-focused');

      await strip.getByTestId('ticket-top-search').click();
      await typeAndSearch(page, DEMO.pnrs.allUsed);
      await expect(topTicketScreen(page).getByTestId('ticket-completed-0')).toBeVisible();
      await state('ticket-completed');

      await topTicketScreen(page).getByTestId('ticket-search-0').click();
      await typeAndSearch(page, 'NO-SUCH-PNR');
      await expect(topTicketScreen(page).getByTestId('ticket-not-found')).toBeVisible();
      await state('ticket-not-found');

      await page.route(park.apiBase, (route) => route.abort('internetdisconnected'));
      await topTicketScreen(page).getByTestId('ticket-top-search').click();
      await typeAndSearch(page, DEMO.pnrs.oneRow);
      await expect(topTicketScreen(page).getByTestId('ticket-lookup-failed')).toBeVisible();
      await state('ticket-lookup-no-answer');
      await page.unroute(park.apiBase);
      await topTicketScreen(page).getByTestId('ticket-try-again').click();
      await expect(topTicketScreen(page).getByTestId('ticket-card-0')).toBeVisible();
      await expect(page.getByTestId('notification-banner')).toHaveCount(0);

      await topTicketScreen(page).getByTestId('ticket-plus-0').click();
      await page.route(park.apiBase, (route) => route.fulfill({ status: 500, body: 'Gate server is down for maintenance' }));
      await topTicketScreen(page).getByTestId('ticket-check-in-0').click();
      await expect(page.getByTestId('notification-banner')).toContainText('Gate server is down');
      await state('banner-error');
      await page.unroute(park.apiBase);

      // No camera here: the scanner explains and offers to try again.
      await topTicketScreen(page).getByTestId('ticket-top-scan').click();
      await expect(page.getByTestId('scanner-problem')).toBeVisible();
      await state('scanner-no-camera');
    });
  }
}
