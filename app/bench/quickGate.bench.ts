import { chromium, type Browser, type Page } from '@playwright/test';
import { DEMO, startParkServer } from '@gate/server';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import config from '../playwright.config';
import { logIn } from '../e2e/scannerSupport';
import { qrLumaFrame } from '../e2e/scannerVideo';
import { chromiumPath } from '../e2e/support/chromium';

// A queue of guests at one gate, each with a one-row ticket of one entry, through the camera at 4×
// CPU: the camera shows one guest's QR code after another, the next guest stepping up as soon as
// the phone has told the last one's outcome. Guests per minute and taps per guest, in the
// screens' own mode (scan, plus, Check In, the banner away, scan again) and in quick gate mode
// (one tap, and none with admit on scan), in the same run. Goals: at least 40 guests a minute,
// one tap per guest in quick gate mode, none with admit on scan.

const GUESTS = Number(process.env.BENCH_GUESTS ?? 50);
const CPU_SLOWDOWN = 4;
const MIN_GUESTS_PER_MINUTE = 40;
const WIDTH = 640;
const HEIGHT = 480;
const builtApp = fileURLToPath(new URL('../dist', import.meta.url));
const cli = fileURLToPath(new URL('../../server/dist/cli.js', import.meta.url));
const baseArgs = config.use?.launchOptions?.args ?? [];
const KEEP_NAMES_HELPER = 'globalThis.__name = (target) => target;';

type Mode = 'screens' | 'quick' | 'admitOnScan';
const modes: Mode[] = ['screens', 'quick', 'admitOnScan'];

const pnrOf = (mode: Mode, guest: number): string => `Q${modes.indexOf(mode)}G${String(guest).padStart(3, '0')}`;

/** Every guest's ticket in the park: one row, one entry. */
function importGuests(databaseFile: string): void {
  const lines = ['pnr,product_name,quantity,guest_name,ticket_type_name'];
  for (const mode of modes) {
    for (let guest = 1; guest <= GUESTS; guest += 1) lines.push(`${pnrOf(mode, guest)},Aqua Park Day Pass,1,Guest ${guest},Adult`);
  }
  const folder = mkdtempSync(join(tmpdir(), 'gate-queue-'));
  const csv = join(folder, 'guests.csv');
  writeFileSync(csv, `${lines.join('\n')}\n`);
  const run = spawnSync(process.execPath, [cli, 'tickets', 'import', '--db', databaseFile, '--tenant', DEMO.users.gate1.tenant, csv], {
    encoding: 'utf8',
  });
  rmSync(folder, { recursive: true, force: true });
  if (run.status !== 0) throw new Error(`the guests' tickets were not imported: ${run.stderr}`);
}

/** A guest's ticket under the camera: a grey picture, as base64 of its luma bytes. */
function ticketFrame(pnr: string, seed: number): string {
  return Buffer.from(qrLumaFrame(pnr, { width: WIDTH, height: HEIGHT, moduleSize: 5, seed })).toString('base64');
}

declare global {
  interface Window {
    queueCamera: { show(luma: string): void };
    queueTaps: number;
  }
}

/**
 * The phone's camera: a canvas stream that shows what the queue holds up to it. Each getUserMedia
 * gets a stream of its own, as the real camera's would be.
 */
async function fakeQueueCamera(page: Page): Promise<void> {
  await page.addInitScript(
    ({ width, height }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      let shown: ImageData | null = null;
      window.queueCamera = {
        show(luma: string): void {
          const bytes = atob(luma);
          const image = new ImageData(width, height);
          for (let i = 0; i < bytes.length; i += 1) {
            const value = bytes.charCodeAt(i);
            image.data[i * 4] = value;
            image.data[i * 4 + 1] = value;
            image.data[i * 4 + 2] = value;
            image.data[i * 4 + 3] = 255;
          }
          shown = image;
          context?.putImageData(image, 0, 0);
        },
      };
      // A camera sends frames whether or not the scene changes.
      setInterval(() => {
        if (shown !== null) context?.putImageData(shown, 0, 0);
      }, 100);
      navigator.mediaDevices.getUserMedia = async () => canvas.captureStream(10);
      window.queueTaps = 0;
      document.addEventListener('click', () => (window.queueTaps += 1), true);
    },
    { width: WIDTH, height: HEIGHT },
  );
}

interface QueueRun {
  mode: Mode;
  seconds: number;
  taps: number;
}

async function show(page: Page, pnr: string, seed: number): Promise<void> {
  await page.evaluate((luma) => window.queueCamera.show(luma), ticketFrame(pnr, seed));
}

const visibleScreen = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:not(.ion-page-hidden)`).last();

async function runQueue(browser: Browser, url: string, mode: Mode): Promise<QueueRun> {
  const context = await browser.newContext({ baseURL: url, viewport: { width: 412, height: 915 }, permissions: ['camera'] });
  const page = await context.newPage();
  try {
    await page.addInitScript(KEEP_NAMES_HELPER);
    await page.addInitScript(
      ({ quick, admit }) => {
        localStorage.setItem('CapacitorStorage.quickGate', quick ? 'on' : 'off');
        localStorage.setItem('CapacitorStorage.quickGateAdmitOnScan', admit ? 'on' : 'off');
        localStorage.setItem('CapacitorStorage.locale', 'en');
      },
      { quick: mode !== 'screens', admit: mode === 'admitOnScan' },
    );
    await fakeQueueCamera(page);
    await logIn(page);
    await show(page, pnrOf(mode, 1), 1);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.evaluate(() => (window.queueTaps = 0));
    const started = Date.now();
    await page.getByTestId('home-scan-card').click();
    for (let guest = 1; guest <= GUESTS; guest += 1) {
      const pnr = pnrOf(mode, guest);
      const next = guest < GUESTS ? pnrOf(mode, guest + 1) : null;
      if (mode === 'screens') {
        const screen = visibleScreen(page, 'ticket-detail-page');
        await screen.getByTestId('ticket-pnr-header').filter({ hasText: pnr }).waitFor();
        await screen.getByTestId('ticket-plus-0').click();
        await screen.getByTestId('ticket-check-in-0').click();
        await page.getByTestId('notification-banner').filter({ hasText: 'İşlem başarılı.' }).waitFor();
        if (next === null) break;
        await show(page, next, guest + 1);
        // The banner lies over the scan icon; a tap on it only takes it away.
        await page.getByTestId('notification-banner').click();
        await page.getByTestId('notification-banner').waitFor({ state: 'detached' });
        await screen.getByTestId('ticket-top-scan').click();
      } else {
        if (mode === 'quick') {
          const admit = visibleScreen(page, 'ticket-detail-page').getByTestId('quick-admit');
          await admit.filter({ hasText: 'Admit 1' }).waitFor();
          await admit.click();
        }
        // This guest's own outcome: the outcomes shown so far count the guests.
        await page.waitForFunction(
          (count) => {
            const shown = document.querySelector<HTMLElement>('[data-testid="outcome-screen"][data-kind="admitted"]');
            return Number(shown?.dataset['shown'] ?? 0) >= count;
          },
          guest,
          { polling: 'raf' },
        );
        if (next === null) break;
        // The next guest steps up while the last one walks through.
        await show(page, next, guest + 1);
      }
    }
    const seconds = (Date.now() - started) / 1000;
    const taps = await page.evaluate(() => window.queueTaps);
    return { mode, seconds, taps };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'gate-queue-db-'));
  const databaseFile = join(folder, 'park.sqlite');
  let passed = true;
  try {
    const seeded = await startParkServer({ port: 0, databaseUrl: databaseFile, staticDir: builtApp, seedDemo: true, logger: false });
    await seeded.close();
    importGuests(databaseFile);
    const server = await startParkServer({ port: 0, databaseUrl: databaseFile, staticDir: builtApp, seedDemo: false, logger: false });
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: baseArgs });
    try {
      const runs: QueueRun[] = [];
      for (const mode of modes) runs.push(await runQueue(browser, server.url, mode));
      const screens = runs[0];
      for (const run of runs) {
        const perMinute = (GUESTS / run.seconds) * 60;
        const tapsPerGuest = run.taps / GUESTS;
        const tapGoal = run.mode === 'quick' ? 1 : run.mode === 'admitOnScan' ? 0 : null;
        // The opening tap on the scan card is the shift's, not a guest's.
        const guestTaps = (run.taps - 1) / GUESTS;
        const rateOk = run.mode === 'screens' || perMinute >= MIN_GUESTS_PER_MINUTE;
        const tapsOk = tapGoal === null || guestTaps <= tapGoal;
        if (!rateOk || !tapsOk) passed = false;
        const ratio = screens === undefined ? '' : `, ${(screens.seconds / run.seconds).toFixed(2)}× the screens' mode`;
        console.log(
          `queue of ${GUESTS} guests, ${run.mode} at ${CPU_SLOWDOWN}x CPU: ${perMinute.toFixed(1)} guests/min${ratio}; ` +
            `${tapsPerGuest.toFixed(2)} taps per guest (${guestTaps.toFixed(2)} after the first scan)` +
            (run.mode === 'screens'
              ? ''
              : ` (goals ≥ ${MIN_GUESTS_PER_MINUTE}/min, ≤ ${tapGoal} taps) ${rateOk && tapsOk ? 'ok' : 'FAIL'}`),
        );
      }
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
  if (!passed) process.exitCode = 1;
}

await main();
