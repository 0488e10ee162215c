import { mkdirSync } from 'node:fs';
import { expectNoSeriousViolations } from './support/accessibility';
import { scanKeys } from './support/feedback';
import { DEMO, expect, test } from './support/park';
import { expectOutcome, outcomeScreen, rememberSettings, sizes } from './support/quickGate';
import { apiCheckIn, apiLogin, apiLookup, logIn, topTicketScreen } from './support/tickets';

const SHOTS = process.env.SHOTS_DIR ?? '/tmp/shots/screens';
const texts = {
  en: {
    admit: (n: number) => `Admit ${n}`,
    admitted: (n: number) => `Admitted ${n}`,
    usedUp: 'No entries left',
    refused: 'Not admitted',
    unknown: 'Ticket not found',
    lastCheck: /^Last check: .*\d\d:\d\d/,
    shift: ['1 guests', '3 entries'],
    confirm: (n: number) => `Check in ${n} entries?`,
  },
  tr: {
    admit: (n: number) => `${n} kişiyi al`,
    admitted: (n: number) => `${n} giriş kabul edildi`,
    usedUp: 'Giriş hakkı kalmadı',
    refused: 'Giriş yok',
    unknown: 'Bilet bulunamadı',
    lastCheck: /^Son giriş: .*\d\d:\d\d/,
    shift: ['1 misafir', '3 giriş'],
    confirm: (n: number) => `${n} giriş onaylansın mı?`,
  },
} as const;

for (const size of sizes) {
  for (const language of ['en', 'tr'] as const) {
    const tag = `${size.width}x${size.height}-${language}`;
    const text = texts[language];
    test(`quick gate by a built-in scanner: one tap admits, outcomes fill the screen, a refusal shows the server's rows, ${tag}`, async ({
      page,
      park,
    }) => {
      mkdirSync(SHOTS, { recursive: true });
      await page.setViewportSize(size);
      await rememberSettings(page, { language });
      const shot = (name: string) => page.screenshot({ path: `${SHOTS}/quick-keys-${tag}-${name}.png` });
      await logIn(page);
      await expect(page.getByTestId('shift-guests')).toHaveText(language === 'en' ? '0 guests' : '0 misafir');

      // A single-row booking comes up with all its entries chosen and one button that says so.
      await scanKeys(page, DEMO.pnrs.oneRow);
      let screen = topTicketScreen(page);
      await expect(screen.getByTestId('quick-admit')).toHaveText(text.admit(3));
      await expect(screen.getByTestId('ticket-count-0')).toHaveText('3');
      await shot('single-ready');
      await expectNoSeriousViolations(page, `${tag} quick single ready`);
      await screen.getByTestId('quick-admit').click();
      await expectOutcome(page, 'admitted', text.admitted(3));
      await expect(page.getByTestId('outcome-line')).toHaveText('3 × Aqua Park Day Pass · Adult');
      await shot('admitted');
      await expectNoSeriousViolations(page, `${tag} quick admitted`);
      await expect(outcomeScreen(page)).toHaveCount(0);
      await expect(screen.getByTestId('ticket-completed-0')).toBeVisible();

      // Used up: red, with the last check's date and time.
      await scanKeys(page, DEMO.pnrs.allUsed);
      await expectOutcome(page, 'refused', text.usedUp);
      await expect(page.getByTestId('outcome-line')).toHaveText(text.lastCheck);
      await shot('used-up');
      await outcomeScreen(page).click();
      await expect(outcomeScreen(page)).toHaveCount(0);

      // Unknown: amber.
      await scanKeys(page, 'NOSUCHPNR');
      await expectOutcome(page, 'unknown', text.unknown);
      await shot('unknown');
      await expectNoSeriousViolations(page, `${tag} quick unknown`);
      await outcomeScreen(page).click();

      // Another gate uses an entry after the lookup: the refusal gives the server's reason, and the
      // cards are looked up again to show what it holds.
      await scanKeys(page, DEMO.pnrs.threeRows);
      screen = topTicketScreen(page);
      await expect(screen.getByTestId('quick-admit')).toHaveText(text.admit(6));
      const session = await apiLogin(park);
      const [first] = await apiLookup(park, session, DEMO.pnrs.threeRows);
      expect(await apiCheckIn(park, session, [{ id: first?.ID ?? 0, count: 1 }])).toBe(true);
      await screen.getByTestId('quick-admit').click();
      // A group's entries from several cards: seen before they go.
      await expect(page.getByTestId('check-in-confirm').locator('.alert-title')).toHaveText(text.confirm(6));
      await page.getByTestId('check-in-confirm-send').click();
      await expectOutcome(page, 'refused', text.refused);
      await expect(page.getByTestId('outcome-line').first()).toContainText('has only 1 entry left');
      await expect(page.getByTestId('outcome-line').last()).toHaveText(text.lastCheck);
      await shot('refused');
      await outcomeScreen(page).click();
      await expect(screen.getByTestId('ticket-left-0')).toHaveText(language === 'en' ? '1 of 2 left' : 'Kalan giriş: 1 / 2');

      await screen.getByTestId('ticket-back').click();
      await expect(page.getByTestId('shift-guests')).toHaveText(text.shift[0]);
      await expect(page.getByTestId('shift-entries')).toHaveText(text.shift[1]);
      await shot('home-shift');
    });
  }
}
