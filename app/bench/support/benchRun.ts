import type { Browser, CDPSession, Page } from '@playwright/test';

/** The middle value (the upper one of the two for an even count); NaN for none. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** Runs a benchmark's `main` and ends the process: 0 when every goal was met, 1 when one was not or it failed. */
export function runBench(main: () => Promise<boolean>): void {
  main().then(
    (ok) => process.exit(ok ? 0 : 1),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}

/** A phone-sized page without the service worker, its CPU slowed `cpuThrottle` times, and its DevTools session. */
export async function phonePage(browser: Browser, cpuThrottle: number): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottle });
  return { page, cdp };
}

/** Chrome DevTools' slow 4G, as Lighthouse applies it when it throttles a real browser. */
export const SLOW_4G = { offline: false, latency: 562.5, downloadThroughput: (1474.56 * 1024) / 8, uploadThroughput: (675 * 1024) / 8 };

/**
 * Slows the page's network to slow 4G. DevTools keeps no copy of the answers' bodies: by default
 * it copies each one on the page's thread as it arrives, a task of about 100 ms at 4× CPU for a
 * big booking's answer, which no phone has.
 */
export async function emulateSlow4g(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 });
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
}
