import { expect, type Locator, type Page } from '@playwright/test';

export const sizes = [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
] as const;

export type Language = 'en' | 'tr';

/** Starts the app in a language with quick gate mode (and admit on scan) remembered as on or off. */
export async function rememberSettings(
  page: Page,
  { language, quickGate = true, admitOnScan = false }: { language: Language; quickGate?: boolean; admitOnScan?: boolean },
): Promise<void> {
  await page.addInitScript(
    ({ code, quick, admit }) => {
      localStorage.setItem('CapacitorStorage.locale', code);
      localStorage.setItem('CapacitorStorage.quickGate', quick ? 'on' : 'off');
      localStorage.setItem('CapacitorStorage.quickGateAdmitOnScan', admit ? 'on' : 'off');
    },
    { code: language, quick: quickGate, admit: admitOnScan },
  );
}

export function outcomeScreen(page: Page): Locator {
  return page.getByTestId('outcome-screen');
}

/** The contrast of the outcome's words against its ground, as WCAG works it out. */
export async function outcomeContrast(page: Page): Promise<number> {
  return outcomeScreen(page).evaluate((element) => {
    const style = getComputedStyle(element);
    const channels = (colour: string): number[] => (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
    const luminance = (colour: string): number => {
      const [r = 0, g = 0, b = 0] = channels(colour).map((value) => {
        const c = value / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const [light, dark] = [luminance(style.color), luminance(style.backgroundColor)].sort((a, b) => b - a);
    return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
  });
}

export async function expectOutcome(
  page: Page,
  kind: 'admitted' | 'refused' | 'unknown',
  title: string | RegExp,
  { timeout }: { timeout?: number } = {},
): Promise<void> {
  await expect(outcomeScreen(page)).toHaveAttribute('data-kind', kind, { timeout });
  await expect(page.getByTestId('outcome-title')).toHaveText(title);
  expect(await outcomeContrast(page)).toBeGreaterThanOrEqual(7);
}
