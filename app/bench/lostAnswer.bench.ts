// A check-in whose answer is lost while the gate's network drops, on a cheap phone (4× CPU):
// the time from the network's return to the confirmed outcome on the screen, beside the time of
// a check-in that met no fault, measured in the same run. Medians of RUNS, the slowest too.
import { chromium, type Browser, type Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { DEMO } from '@gate/server';
import { chromiumPath } from '../e2e/support/chromium';
import { isValidation, type FaultProxy } from '../test/support/faultProxy';
import { SERIES_PNR, startSeriesPark } from '../test/support/faultSeries';
import { median, phonePage, runBench } from './support/benchRun';

const RUNS = 5;
const CPU_THROTTLE = 4;
const GOAL_MS = 3000;
/**
 * How long the network stays away after the answer was lost: at least this, and a fifth of a
 * second more at each run, so that the network comes back at every point between two of the
 * app's tries rather than always just before one.
 */
const OUTAGE_MS = 4000;
const OUTAGE_STEP_MS = 1000 / RUNS;
const SUCCESS_TEXT = 'İşlem başarılı.';

const appDir = fileURLToPath(new URL('..', import.meta.url));

async function openSeriesTicket(browser: Browser, url: string): Promise<Page> {
  const { page } = await phonePage(browser, CPU_THROTTLE);
  await page.goto(url);
  const user = DEMO.users.gate1;
  await page.getByTestId('login-tenant').fill(user.tenant);
  await page.getByTestId('login-usercode').fill(user.usercode);
  await page.getByTestId('login-password').fill(user.password);
  await page.getByTestId('login-button').click();
  await page.getByTestId('home-search-card').click({ timeout: 60_000 });
  await page.locator('ion-modal.pnr-search-dialog').getByTestId('pnr-field').fill(SERIES_PNR);
  await page.getByTestId('pnr-search-button').click();
  await page.getByTestId('ticket-card-0').waitFor({ timeout: 60_000 });
  return page;
}

/** One check-in of one entry; resolves when its success banner shows, `at` giving the moment to count from. */
async function checkInOne(page: Page, during: () => Promise<number>): Promise<number> {
  await page.getByTestId('ticket-plus-0').click();
  await page.getByTestId('ticket-check-in-0').click();
  const from = await during();
  await page.getByTestId('notification-banner').filter({ hasText: SUCCESS_TEXT }).last().waitFor({ timeout: 60_000 });
  const took = Date.now() - from;
  // The next run starts without a banner over the screen.
  await page.getByTestId('notification-banner').last().waitFor({ state: 'detached', timeout: 60_000 });
  return took;
}

async function lostThenBack(page: Page, faults: FaultProxy, outageMs: number): Promise<number> {
  let lost = false;
  let down = true;
  faults.faultFor = (request) => {
    if (!isValidation(request)) return 'none';
    if (!lost) {
      lost = true;
      return 'drop';
    }
    return down ? 'refuse' : 'none';
  };
  return checkInOne(page, async () => {
    await page.getByTestId('notification-banner').filter({ hasText: 'answer was lost' }).last().waitFor({ timeout: 60_000 });
    await new Promise((resolve) => setTimeout(resolve, outageMs));
    down = false;
    return Date.now();
  });
}

async function plain(page: Page, faults: FaultProxy): Promise<number> {
  faults.faultFor = () => 'none';
  return checkInOne(page, () => Promise.resolve(Date.now()));
}

async function main(): Promise<boolean> {
  const out = await mkdtemp(join(tmpdir(), 'lost-answer-app-'));
  await build({ root: appDir, configFile: join(appDir, 'vite.config.ts'), logLevel: 'warn', build: { outDir: out, emptyOutDir: true } });
  const series = await startSeriesPark(1, RUNS * 4, { staticDir: out });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const page = await openSeriesTicket(browser, series.proxy.url);
    const confirmed: number[] = [];
    const normal: number[] = [];
    // Interleaved, so that both see the same machine.
    for (let run = 0; run < RUNS; run += 1) {
      normal.push(await plain(page, series.proxy));
      confirmed.push(await lostThenBack(page, series.proxy, OUTAGE_MS + run * OUTAGE_STEP_MS));
    }
    const used = [...(await series.usedOnServer()).values()][0];
    const slowest = Math.max(...confirmed);
    const ok = slowest <= GOAL_MS && used === RUNS * 2;
    console.log(`CPU throttle ${CPU_THROTTLE}×, ${RUNS} runs, outages of ${OUTAGE_MS} ms and ${OUTAGE_STEP_MS} ms more at each run`);
    console.log(
      `${ok ? 'ok  ' : 'FAIL'} lost check-in answer, network back → confirmed: median ${median(confirmed)} ms, slowest ${slowest} ms ` +
        `(goal ≤ ${GOAL_MS} ms); a check-in without a fault ${median(normal)} ms; ${(median(confirmed) / median(normal)).toFixed(2)}×; ` +
        `entries used ${used} of ${RUNS * 2} meant`,
    );
    return ok;
  } finally {
    await browser.close();
    await series.close();
    await rm(out, { recursive: true, force: true });
  }
}

runBench(main);
