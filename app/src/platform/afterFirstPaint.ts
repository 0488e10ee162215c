/**
 * Runs `work` once the first screen has been painted and the page's own files have loaded, so
 * that neither waits for it.
 */
export function afterFirstPaint(work: () => void): void {
  requestAnimationFrame(() =>
    setTimeout(() => {
      if (document.readyState === 'complete') work();
      else window.addEventListener('load', work, { once: true });
    }, 0),
  );
}
