import { mkdirSync } from 'node:fs';
import { expectNamedDialogsAndLandmarks, expectNoSeriousViolations } from './support/accessibility';
import { DEMO, expect, test } from './support/park';
import { logIn } from './support/tickets';
import { fillLogin, openLogin } from './loginSupport';

const SHOTS = process.env.SHOTS_DIR ?? '/tmp/shots/screens';
const sizes = [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
];
const names = {
  en: {
    settings: 'Settings',
    languages: 'Language Settings',
    twoFactor: 'Enter 2FA Code',
    search: 'Search PNR Number',
    quickGate: 'Quick gate',
    on: 'On',
    off: 'Off',
  },
  tr: {
    settings: 'Ayarlar',
    languages: 'Dil Ayarları',
    twoFactor: '2FA Kodunu Girin',
    search: 'PNR Numarası Ara',
    quickGate: 'Hızlı giriş',
    on: 'Açık',
    off: 'Kapalı',
  },
} as const;

for (const size of sizes) {
  for (const language of ['en', 'tr'] as const) {
    const tag = `${size.width}x${size.height}-${language}`;
    test(`every dialog and sheet is named by its title and the login sits in a landmark, ${tag}`, async ({ page }) => {
      mkdirSync(SHOTS, { recursive: true });
      await page.setViewportSize(size);
      await page.addInitScript((code) => localStorage.setItem('CapacitorStorage.locale', code), language);
      const name = names[language];
      const check = async (state: string, dialog: string | null): Promise<void> => {
        if (dialog !== null) await expect(page.getByRole('dialog', { name: dialog, exact: true })).toBeVisible();
        await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
        await page.screenshot({ path: `${SHOTS}/dialogs-${tag}-${state}.png` });
        await expectNamedDialogsAndLandmarks(page, `${tag} ${state}`);
        await expectNoSeriousViolations(page, `${tag} ${state}`);
      };

      await openLogin(page);
      await check('login', null);
      await page.getByTestId('login-settings-button').click();
      await check('settings-login', name.settings);
      await page.getByTestId('settings-language-row').click();
      await check('language-list', name.languages);
      // Named in the language chosen while it is open.
      const other = language === 'en' ? 'tr' : 'en';
      await page.getByTestId(`language-option-${other}`).click();
      await expect(page.getByRole('dialog', { name: names[other].languages, exact: true })).toBeVisible();
      await page.getByTestId(`language-option-${language}`).click();
      await page.getByTestId('language-back').click();
      await expect(page.getByRole('dialog', { name: name.settings, exact: true })).toBeVisible();
      await page.getByTestId('settings-close').click();
      await expect(page.getByTestId('settings-sheet')).toBeHidden();

      await fillLogin(page, DEMO.users.gate2.tenant, DEMO.users.gate2.usercode, DEMO.users.gate2.password);
      await page.getByTestId('login-button').click();
      await expect(page.getByTestId('tfa-input')).toBeFocused();
      await check('two-factor', name.twoFactor);
      await page.getByTestId('tfa-close').click();
      await expect(page.getByTestId('tfa-dialog')).toBeHidden();

      await logIn(page, DEMO.users.gate1, { reload: false });
      const home = page.locator('[data-testid="home-page"]:not(.ion-page-hidden)');
      await home.getByTestId('home-settings-button').click();
      await check('settings-home', name.settings);
      // The quick gate's sheet: its switches, remembered for the next start.
      await expect(page.getByTestId('settings-quick-gate-chip')).toHaveText(name.off);
      await page.getByTestId('settings-quick-gate-row').click();
      await check('quick-gate', name.quickGate);
      await expect(page.getByTestId('admit-on-scan-switch')).toBeDisabled();
      await page.getByTestId('quick-gate-switch').click();
      await expect(page.getByTestId('admit-on-scan-switch')).toBeEnabled();
      await page.getByTestId('quick-gate-back').click();
      await expect(page.getByTestId('settings-quick-gate-chip')).toHaveText(name.on);
      await page.getByTestId('settings-close').click();
      await expect(page.getByTestId('settings-sheet')).toBeHidden();
      await expect(home.getByTestId('shift-counter')).toBeVisible();
      await logIn(page);
      await page.locator('[data-testid="home-page"]:not(.ion-page-hidden)').getByTestId('home-settings-button').click();
      await expect(page.getByTestId('settings-quick-gate-chip')).toHaveText(name.on);
      await page.getByTestId('settings-close').click();
      await expect(page.getByTestId('settings-sheet')).toBeHidden();
      await home.getByTestId('home-search-card').click();
      await check('search-dialog', name.search);
    });
  }
}
