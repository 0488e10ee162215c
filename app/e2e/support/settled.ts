import type { Page } from '@playwright/test';

/**
 * Resolves after two animation frames of the page: whatever the last input started (a React
 * update, a navigation, an overlay's dismissal) has rendered by then. The positive marker after
 * which a test may say that something did not happen, on the page's clock rather than the test's
 * (never under a paused page.clock, which holds frames back too).
 */
export async function afterNextFrames(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
      }),
  );
}

/**
 * Resolves once the page's finite animations and transitions have ended (a spinner's endless one
 * aside). They run on real time, so this holds under a paused page.clock too, which stops frames.
 */
export async function animationsEnded(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const all = (root: Document | ShadowRoot): Animation[] => [
      ...root.getAnimations(),
      ...[...root.querySelectorAll('*')].flatMap((element) => (element.shadowRoot === null ? [] : all(element.shadowRoot))),
    ];
    const finite = all(document).filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity);
    await Promise.all(finite.map((animation) => animation.finished.catch(() => undefined)));
  });
}

/**
 * Resolves once, for five frames in a row, no finite animation has run and no Ionic element is
 * pressed (its `ion-activated` class, held a moment after a tap) or rippling: a transition that
 * starts a frame or two after the input that asked for it (a sheet, a banner) is waited for too.
 */
export async function animationsSettled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const counter = window as unknown as { idleFramesSeen?: number };
      // Ionic's overlays animate inside their shadow roots, which document.getAnimations() does not see.
      const busy = (root: Document | ShadowRoot): boolean =>
        root.querySelector('.ion-activated, .ripple-effect') !== null ||
        root
          .getAnimations()
          .some((animation) => animation.playState === 'running' && animation.effect?.getComputedTiming().iterations !== Infinity) ||
        [...root.querySelectorAll('*')].some((element) => element.shadowRoot !== null && busy(element.shadowRoot));
      counter.idleFramesSeen = busy(document) ? 0 : (counter.idleFramesSeen ?? 0) + 1;
      if (counter.idleFramesSeen < 5) return false;
      counter.idleFramesSeen = 0;
      return true;
    },
    undefined,
    { polling: 'raf' },
  );
}
