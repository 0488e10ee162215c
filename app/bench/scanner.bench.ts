import { chromium, type Browser, type Page } from '@playwright/test';
import { DEMO, startParkServer } from '@gate/server';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import config from '../playwright.config';
import { logIn } from '../e2e/scannerSupport';
import { fakeCameraArgs, qrLumaFrame, writeQrVideo } from '../e2e/scannerVideo';
import { chromiumPath } from '../e2e/support/chromium';

// Two measures of the QR scanner, both in Chromium:
// 1. decode time per camera frame, the shipped decode worker (ZXing wasm) against jsQR on the
//    same frames; ours must take at most a third of jsQR's time;
// 2. time from a tap on the home screen's scan card to the ticket screen with the PNR's card, with the fake camera
//    showing a ticket and the CPU slowed down four times, for the first opening after the login
//    and a later one, each as a ratio to a typed search (the tap on "Search" to the ticket
//    screen) measured in the same session; at most 1.5 times.

const MAX_DECODE_RATIO = 1 / 3;
const MAX_OPEN_TO_TYPED_RATIO = 1.5;
const CPU_SLOWDOWN = 4;
const DECODE_ROUNDS = 25;
const OPEN_RUNS = 5;
// A member of staff logs in and the first guest comes a little later.
const AFTER_LOGIN_MS = 2000;
const PNR = DEMO.pnrs.oneRow;

const builtApp = fileURLToPath(new URL('../dist', import.meta.url));
const baseArgs = config.use?.launchOptions?.args ?? [];

interface FrameCase {
  name: string;
  width: number;
  height: number;
  moduleSize: number;
}

const frames: FrameCase[] = [
  { name: '640x480', width: 640, height: 480, moduleSize: 5 },
  { name: '1280x720', width: 1280, height: 720, moduleSize: 8 },
];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

function decodeWorkerAsset(appDir: string): string {
  const name = readdirSync(join(appDir, 'assets')).find((file) => /^qrDecodeWorker-.*\.js$/.test(file));
  if (name === undefined) throw new Error('The build has no QR decode worker; run npm run build first');
  return `/assets/${name}`;
}

/** Whether every file the app's code names under assets/ is in the folder: a build copied whole. */
function isWholeBuild(appDir: string): boolean {
  if (!existsSync(join(appDir, 'index.html')) || !existsSync(join(appDir, 'assets'))) return false;
  const files = new Set(readdirSync(join(appDir, 'assets')));
  for (const file of ['index.html', ...[...files].filter((name) => /\.(js|css)$/.test(name)).map((name) => `assets/${name}`)]) {
    const text = readFileSync(join(appDir, file), 'utf8');
    for (const match of text.matchAll(/assets\/([\w.-]+\.(?:js|css|wasm))/g)) {
      if (!files.has(match[1] ?? '')) return false;
    }
  }
  return true;
}

/**
 * The app is served from a copy of the build: a rebuild of dist while the benchmark runs (its
 * hashed chunk names change) cannot break the later browser contexts or mix two builds.
 */
async function snapshotBuild(): Promise<string> {
  for (let attempt = 1; attempt <= 5; attempt += 1) {
    if (!existsSync(join(builtApp, 'index.html'))) throw new Error('No built app in dist; run npm run build first');
    const copy = mkdtempSync(join(tmpdir(), 'gate-scanner-bench-'));
    cpSync(builtApp, copy, { recursive: true });
    if (isWholeBuild(copy)) return copy;
    // Caught in the middle of a rebuild: try again once it has settled.
    rmSync(copy, { recursive: true, force: true });
    await new Promise((resolve) => setTimeout(resolve, 2000));
  }
  throw new Error('dist kept changing while it was copied; run the benchmark again');
}

/** A grey frame as RGBA bytes, base64 for the page. */
function rgbaFrame(frame: FrameCase): string {
  const luma = qrLumaFrame(PNR, { width: frame.width, height: frame.height, moduleSize: frame.moduleSize, seed: 7 });
  const rgba = Buffer.alloc(luma.length * 4);
  for (let i = 0; i < luma.length; i += 1) {
    const value = luma[i] ?? 0;
    rgba[i * 4] = value;
    rgba[i * 4 + 1] = value;
    rgba[i * 4 + 2] = value;
    rgba[i * 4 + 3] = 255;
  }
  return rgba.toString('base64');
}

// tsx keeps function names with a helper that the page does not have.
const KEEP_NAMES_HELPER = 'globalThis.__name = (target) => target;';

async function measureDecoding(browser: Browser, url: string, appDir: string): Promise<boolean> {
  // The reference decoder is injected as an inline script, which the app's CSP refuses.
  const context = await browser.newContext({ bypassCSP: true });
  const page = await context.newPage();
  await page.addInitScript(KEEP_NAMES_HELPER);
  await page.goto(url);
  const jsqrSource = readFileSync(createRequire(import.meta.url).resolve('jsqr/dist/jsQR.js'), 'utf8');
  await page.addScriptTag({ content: jsqrSource });
  await page.addScriptTag({ content: readFileSync(createRequire(import.meta.url).resolve('comlink/dist/umd/comlink.min.js'), 'utf8') });
  let passed = true;
  for (const frame of frames) {
    const result = await page.evaluate(
      async ({ rgbaBase64, width, height, workerUrl, rounds }) => {
        type Read = { text: string | null };
        type JsQr = (data: Uint8ClampedArray, width: number, height: number) => { data: string } | null;
        const jsQR = (window as unknown as { jsQR: JsQr }).jsQR;
        const bytes = Uint8ClampedArray.from(atob(rgbaBase64), (char) => char.charCodeAt(0));
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const context = canvas.getContext('2d', { willReadFrequently: true });
        if (context === null) throw new Error('no 2d canvas');
        context.putImageData(new ImageData(bytes, width, height), 0, 0);

        // The worker is called through comlink, as the app calls it.
        type Comlink = {
          wrap: (worker: Worker) => { decode: (frame: ImageBitmap) => Promise<Read[]> };
          transfer: <T>(value: T, transferables: Transferable[]) => T;
        };
        const { wrap, transfer } = (window as unknown as { Comlink: Comlink }).Comlink;
        const worker = new Worker(workerUrl, { type: 'module' });
        const remote = wrap(worker);
        const decode = (frame: ImageBitmap): Promise<Read[]> => remote.decode(transfer(frame, [frame]));
        // Our path as the camera runs it: a bitmap of the frame, handed to the worker, decoded there.
        const ours = async (): Promise<string | null> => {
          const reads = await decode(await createImageBitmap(canvas));
          return reads[0]?.text ?? null;
        };
        const theirs = (): string | null => jsQR(context.getImageData(0, 0, width, height).data, width, height)?.data ?? null;

        const timesOurs: number[] = [];
        const timesTheirs: number[] = [];
        let textOurs: string | null = null;
        let textTheirs: string | null = null;
        for (let round = -3; round < rounds; round += 1) {
          let start = performance.now();
          textOurs = await ours();
          if (round >= 0) timesOurs.push(performance.now() - start);
          start = performance.now();
          textTheirs = theirs();
          if (round >= 0) timesTheirs.push(performance.now() - start);
        }
        worker.terminate();
        return { timesOurs, timesTheirs, textOurs, textTheirs };
      },
      {
        rgbaBase64: rgbaFrame(frame),
        width: frame.width,
        height: frame.height,
        workerUrl: decodeWorkerAsset(appDir),
        rounds: DECODE_ROUNDS,
      },
    );
    const ours = median(result.timesOurs);
    const theirs = median(result.timesTheirs);
    const ratio = ours / theirs;
    const readsOk = result.textOurs === PNR && result.textTheirs === PNR;
    const ok = readsOk && ratio <= MAX_DECODE_RATIO;
    passed &&= ok;
    console.log(
      `decode ${frame.name}: ours ${ours.toFixed(2)} ms, jsQR ${theirs.toFixed(2)} ms, ratio ${ratio.toFixed(3)} ` +
        `(limit ${MAX_DECODE_RATIO.toFixed(3)}) reads ours=${JSON.stringify(result.textOurs)} jsQR=${JSON.stringify(result.textTheirs)} ${ok ? 'ok' : 'FAIL'}`,
    );
  }
  await context.close();
  return passed;
}

// Marks the tap on a control (by test id) and the first moment the ticket screen in view shows the
// PNR's card under its header: the gate can check the guest in from then on.
const TICKET_MARKS = `(() => {
  const marks = { tapped: 0, shown: 0, target: '', pnr: '' };
  window.__ticketMarks = marks;
  document.addEventListener('click', (event) => {
    if (marks.target !== '' && event.target.closest('[data-testid="' + marks.target + '"]') !== null && marks.tapped === 0) {
      marks.tapped = performance.now();
    }
  }, true);
  new MutationObserver(() => {
    if (marks.tapped === 0 || marks.shown !== 0) return;
    for (const screen of document.querySelectorAll('[data-testid="ticket-detail-page"]:not(.ion-page-hidden)')) {
      const header = screen.querySelector('[data-testid="ticket-pnr-header"]');
      if (header !== null && header.textContent === 'PNR: ' + marks.pnr && screen.querySelector('[data-testid="ticket-card-0"]') !== null) {
        marks.shown = performance.now();
      }
    }
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['class'] });
})();`;

type Marks = { tapped: number; shown: number; target: string; pnr: string };

async function armMarks(page: Page, target: string): Promise<void> {
  await page.evaluate(
    ({ target: id, pnr }) => {
      const marks = (window as unknown as { __ticketMarks: Marks }).__ticketMarks;
      Object.assign(marks, { tapped: 0, shown: 0, target: id, pnr });
    },
    { target, pnr: PNR },
  );
}

async function readMarks(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as unknown as { __ticketMarks: Marks }).__ticketMarks.shown > 0, undefined, { timeout: 30_000 });
  const marks = await page.evaluate(() => (window as unknown as { __ticketMarks: Marks }).__ticketMarks);
  return marks.shown - marks.tapped;
}

const shownHome = (page: Page) => page.locator('[data-testid="home-page"]:not(.ion-page-hidden)');
const shownTicket = (page: Page) => page.locator('[data-testid="ticket-detail-page"]:not(.ion-page-hidden)');

/** From the home screen: the scan card to the ticket screen of the scanned PNR, and back home. */
async function scanToTicket(page: Page): Promise<number> {
  await armMarks(page, 'home-scan-card');
  await shownHome(page).getByTestId('home-scan-card').click();
  const ms = await readMarks(page);
  await shownTicket(page).getByTestId('ticket-back').click();
  await shownHome(page).waitFor();
  return ms;
}

/** From the home screen: the PNR typed, "Search" to the ticket screen, and back home. */
async function typedToTicket(page: Page): Promise<number> {
  await shownHome(page).getByTestId('home-search-card').click();
  await page.getByTestId('pnr-field').fill(PNR);
  await armMarks(page, 'pnr-search-button');
  await page.getByTestId('pnr-search-button').click();
  const ms = await readMarks(page);
  await shownTicket(page).getByTestId('ticket-back').click();
  await shownHome(page).waitFor();
  return ms;
}

interface OpeningRun {
  firstMs: number;
  laterMs: number;
  typedMs: number;
}

async function measureOpening(url: string): Promise<boolean> {
  const video = writeQrVideo(PNR, 'bench-scanner-pnr1001');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...baseArgs, ...fakeCameraArgs(video)] });
  const runs: OpeningRun[] = [];
  try {
    for (let run = 0; run < OPEN_RUNS; run += 1) {
      // A fresh context each time: nothing of the scanner is cached yet.
      const context = await browser.newContext({ baseURL: url, viewport: { width: 412, height: 915 }, permissions: ['camera'] });
      const page = await context.newPage();
      await page.addInitScript(KEEP_NAMES_HELPER);
      await page.addInitScript(TICKET_MARKS);
      await logIn(page);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await page.waitForTimeout(AFTER_LOGIN_MS);
      const firstMs = await scanToTicket(page);
      // Interleaved: the typed search between the two scans.
      const typedMs = await typedToTicket(page);
      const laterMs = await scanToTicket(page);
      runs.push({ firstMs, laterMs, typedMs });
      await context.close();
    }
  } finally {
    await browser.close();
  }
  const list = (pick: (run: OpeningRun) => number): string => runs.map((r) => pick(r).toFixed(0)).join(', ');
  const typed = median(runs.map((r) => r.typedMs));
  const first = median(runs.map((r) => r.firstMs / r.typedMs));
  const later = median(runs.map((r) => r.laterMs / r.typedMs));
  console.log(
    `at ${CPU_SLOWDOWN}x CPU slowdown, to the ticket screen: first scan ${list((r) => r.firstMs)} ms, later scan ${list((r) => r.laterMs)} ms, ` +
      `typed search ${list((r) => r.typedMs)} ms (median ${typed.toFixed(0)} ms)`,
  );
  const firstOk = first <= MAX_OPEN_TO_TYPED_RATIO;
  const laterOk = later <= MAX_OPEN_TO_TYPED_RATIO;
  console.log(
    `${firstOk ? 'ok  ' : 'FAIL'} first scanner opening to ticket / typed search to ticket: ${first.toFixed(2)}× [${Math.min(...runs.map((r) => r.firstMs / r.typedMs)).toFixed(2)}–${Math.max(...runs.map((r) => r.firstMs / r.typedMs)).toFixed(2)}] (at most ${MAX_OPEN_TO_TYPED_RATIO}×)`,
  );
  console.log(
    `${laterOk ? 'ok  ' : 'FAIL'} later scanner opening to ticket / typed search to ticket: ${later.toFixed(2)}× [${Math.min(...runs.map((r) => r.laterMs / r.typedMs)).toFixed(2)}–${Math.max(...runs.map((r) => r.laterMs / r.typedMs)).toFixed(2)}] (at most ${MAX_OPEN_TO_TYPED_RATIO}×)`,
  );
  return firstOk && laterOk;
}

async function main(): Promise<void> {
  const appDir = await snapshotBuild();
  let passed = false;
  try {
    const server = await startParkServer({ port: 0, staticDir: appDir, seedDemo: true, logger: false });
    try {
      const browser = await chromium.launch({ executablePath: chromiumPath(), args: baseArgs });
      let decodeOk = false;
      try {
        decodeOk = await measureDecoding(browser, server.url, appDir);
      } finally {
        await browser.close();
      }
      const openOk = await measureOpening(server.url);
      passed = decodeOk && openOk;
    } finally {
      await server.close();
    }
  } finally {
    rmSync(appDir, { recursive: true, force: true });
  }
  if (!passed) process.exitCode = 1;
}

await main();
