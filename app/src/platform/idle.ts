/**
 * Runs `work` once the page has nothing else to do, at the latest after `timeoutMs`: work that
 * readies something for a later tap, kept out of the tasks that draw and answer taps now.
 */
export function whenIdle(work: () => void, timeoutMs = 1000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: timeoutMs });
  else setTimeout(work, 0);
}

/** A hidden page draws no frames: the work is done by then all the same. */
const FRAME_WAIT_LIMIT_MS = 250;

/**
 * Runs `work` in a task after the next frame has been drawn, so that what that frame shows (a
 * banner, say) is not held back by it; at the latest after a quarter of a second (a hidden page
 * draws none). Where nothing is drawn (tests in Node), at once.
 */
export function afterNextFrame(work: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    work();
    return;
  }
  let done = false;
  const once = (): void => {
    if (done) return;
    done = true;
    clearTimeout(limit);
    work();
  };
  const limit = setTimeout(once, FRAME_WAIT_LIMIT_MS);
  requestAnimationFrame(() => setTimeout(once, 0));
}

/**
 * Runs the steps one after another, each at an idle moment once the one before has ended
 * (whether or not it failed), so that no two of them share a task.
 */
export function inIdleSteps(steps: readonly (() => Promise<unknown>)[]): void {
  const next = (index: number): void => {
    const step = steps[index];
    if (step === undefined) return;
    whenIdle(() => {
      step().then(
        () => next(index + 1),
        () => next(index + 1),
      );
    });
  };
  next(0);
}
