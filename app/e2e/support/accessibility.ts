import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from './park';

const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** Runs axe over what the page shows now; any serious or critical WCAG 2.2 AA violation fails. */
export async function expectNoSeriousViolations(page: Page, state: string): Promise<void> {
  const results = await new AxeBuilder({ page }).withTags(WCAG_AA).analyze();
  const serious = results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact,
      nodes: violation.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary ?? ''}`),
    }));
  expect(serious, `axe, ${state}`).toEqual([]);
}

const MIN_TARGET = 44;

/**
 * Every control a finger can reach on what the page shows now is at least 44×44 CSS px (its own
 * box, or the row or label it sits in when that takes the tap).
 */
export async function expectLargeTargets(page: Page, state: string): Promise<void> {
  const small = await page.evaluate((min) => {
    const selector = 'button, ion-button, ion-checkbox, ion-toggle, ion-radio, input, a[href], [role="button"]';
    const found: string[] = [];
    {
      for (const element of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
        // Parts of a larger control, and controls kept out of reach.
        if (element.closest('[aria-hidden="true"], .ion-page-hidden, [inert]') !== null) continue;
        if (element.parentElement?.closest(selector)) continue;
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        const style = getComputedStyle(element);
        if (style.visibility === 'hidden' || style.display === 'none') continue;
        // Off screen (a strip card far away) or under the screen's edge.
        if (box.right <= 0 || box.left >= innerWidth || box.bottom <= 0 || box.top >= innerHeight) continue;
        // A check box's target is its whole labelled row.
        const target = element.closest<HTMLElement>('.settings-sheet__language, ion-toggle, ion-checkbox, label') ?? element;
        const targetBox = target.getBoundingClientRect();
        if (targetBox.width + 0.5 < min || targetBox.height + 0.5 < min) {
          const id = element.dataset['testid'] ?? element.getAttribute('aria-label') ?? element.tagName.toLowerCase();
          found.push(`${id} ${Math.round(targetBox.width)}x${Math.round(targetBox.height)}`);
        }
      }
    }
    return found;
  }, MIN_TARGET);
  expect(small, `targets under 44x44, ${state}`).toEqual([]);
}

/**
 * Best-practice rules that WCAG's tags leave out but a screen reader's user meets on every
 * screen: each dialog says what it is, and all content sits in a landmark. Any impact fails.
 */
export async function expectNamedDialogsAndLandmarks(page: Page, state: string): Promise<void> {
  const named = await new AxeBuilder({ page }).withRules(['aria-dialog-name']).analyze();
  // A dialog's content needs no landmark: the dialog is its own. Axe counts Ionic's modal
  // element, which holds the dialog box in its shadow root, as content outside one.
  const landmarks = await new AxeBuilder({ page }).withRules(['region']).exclude('ion-modal').analyze();
  const found = [...named.violations, ...landmarks.violations].map((violation) => ({
    rule: violation.id,
    nodes: violation.nodes.map((node) => node.target.join(' ')),
  }));
  expect(found, `axe best practice, ${state}`).toEqual([]);
}
