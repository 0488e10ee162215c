// The app on a cheap phone over mobile data, measured in one run beside a minimal Vite + React
// login page (three inputs and a button) that this benchmark builds and serves the same way:
// Lighthouse mobile (simulated slow 4G, 4× CPU) for the score, FCP and LCP; Playwright in
// Chromium with CPU throttling (and slow 4G where named) for the rest. Medians of RUNS.
import react from '@vitejs/plugin-react';
import { DEMO, startParkServer, type ParkServer } from '@gate/server';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { existsSync, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { firstScreenPlugins } from '../build/firstScreen';
import { chromiumPath } from '../e2e/support/chromium';
import { emulateSlow4g, median, runBench } from './support/benchRun';

/**
 * An odd number of runs has a middle one, so a median of them needs no averaging of two runs.
 */
const RUNS = 5;
const CPU_THROTTLE = 4;
/**
 * Two kinds of limit live here. Most are absolute figures that a report divides by, so the row
 * passes against a limit of 1: a search of 1500 ms over the goal of 2000 gives 0.75. paintRatio
 * and usableRatio are themselves limits on app over minimal page. longFrames is 0 and cannot be a
 * divisor, so the count itself is compared with it. The two scores must be reached; the other
 * figures must not be exceeded.
 */
const GOALS = {
  performanceScore: 98,
  totalBlockingMs: 50,
  paintRatio: 1.3,
  firstScreenGzipKb: 170,
  usableRatio: 1.3,
  searchToCardMs: 2000,
  longestTaskMs: 50,
  checkInPhoneMs: 100,
  frameP95Ms: 20,
  longFrames: 0,
  accessibilityScore: 100,
};
/**
 * Multiplied by 412 - 55 = 357 px a card, this gives 17,850 px of finger travel. The titles in
 * scrollReport say 50 as plain text, so they have to change along with it.
 */
const SCROLL_CARDS = 50;

/**
 * Resolved from this module's own location, so the benchmark can be started from another working
 * directory.
 */
const appDir = fileURLToPath(new URL('..', import.meta.url));

/** The range of a row's runs, for the report: "[min–max]". */
function spread(values: number[], digits = 0): string {
  // Needs at least one value: Math.min and Math.max of nothing give Infinity and -Infinity.
  return `[${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}]`;
}

/**
 * Picks a measured value by rank, without interpolation. With 100 values and p = 95 the index is
 * 95, the 96th smallest; with 20 values it is 19, the largest. The Math.min keeps p = 100 inside
 * the array, and an empty list gives NaN.
 */
function percentile(values: number[], p: number): number {
  // Sorted as a copy, since sort works in place and the caller goes on using its list. The
  // comparator matters too: without one, numbers are ordered as text and 100 comes before 20.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? Number.NaN;
}

async function buildApp(outDir: string): Promise<void> {
  // The output goes to a temporary directory outside the Vite root, which Vite does not empty
  // unless emptyOutDir is set explicitly.
  await build({ root: appDir, configFile: join(appDir, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
}

async function buildMinimalPage(outDir: string): Promise<void> {
  // configFile is off so that no Vite config is picked up from disk: everything that shapes the
  // baseline is listed here. A change to it moves each row that is a ratio to the minimal page.
  await build({
    configFile: false,
    logLevel: 'warn',
    root: join(appDir, 'bench/minimal'),
    publicDir: false,
    base: '/',
    plugins: [react(), ...firstScreenPlugins()],
    build: { outDir, emptyOutDir: true },
  });
}

// ---- Lighthouse ---------------------------------------------------------------------------

interface LighthouseFigures {
  /**
   * Both scores are whole numbers from 0 to 100, already scaled up from Lighthouse's 0 to 1.
   */
  performance: number;
  accessibility: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
}

/**
 * Lighthouse connects to the Chrome that already listens on this debugging port; it neither starts
 * nor closes a browser here.
 */
async function lighthouseRun(url: string, port: number): Promise<LighthouseFigures> {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'] });
  // Throwing ends the whole benchmark, since a median over fewer runs would no longer be
  // comparable with the other page's.
  if (result === undefined) throw new Error(`Lighthouse gave no result for ${url}`);
  const { categories, audits } = result.lhr;
  // Rounding removes floating-point residue: 0.57 * 100 is 56.99999999999999 and becomes 57. A
  // category without a score turns into NaN and not 0, so it cannot be mistaken for a very bad
  // page.
  const score = (name: string): number => Math.round((categories[name]?.score ?? Number.NaN) * 100);
  // For the three audits read here numericValue is in milliseconds. A missing audit gives NaN.
  const ms = (name: string): number => audits[name]?.numericValue ?? Number.NaN;
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    fcpMs: ms('first-contentful-paint'),
    lcpMs: ms('largest-contentful-paint'),
    tbtMs: ms('total-blocking-time'),
  };
}

type LighthouseRuns = Record<'app' | 'minimal', LighthouseFigures[]>;

/**
 * Measures both pages in one Chrome of its own, apart from the Playwright browser, and hands back
 * the raw runs next to the medians because lighthouseReport also prints their range.
 */
async function lighthouseMedians(urls: {
  app: string;
  minimal: string;
}): Promise<Record<'app' | 'minimal', LighthouseFigures> & { runs: LighthouseRuns }> {
  // Started outside the try: if the launch itself fails there is no process yet for the finally
  // block to kill.
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const runs: Record<'app' | 'minimal', LighthouseFigures[]> = { app: [], minimal: [] };
    // The runs are awaited one after another. Two audits at once would compete for the processor
    // and each would read slower than it is.
    for (let i = 0; i < RUNS; i += 1) {
      // Interleaved, so that a busy moment of the machine falls on both.
      runs.minimal.push(await lighthouseRun(urls.minimal, chrome.port));
      runs.app.push(await lighthouseRun(urls.app, chrome.port));
    }
    // The median is taken figure by figure, so the five numbers of one result may come from
    // different runs.
    const medians = (list: LighthouseFigures[]): LighthouseFigures => ({
      performance: median(list.map((run) => run.performance)),
      accessibility: median(list.map((run) => run.accessibility)),
      fcpMs: median(list.map((run) => run.fcpMs)),
      lcpMs: median(list.map((run) => run.lcpMs)),
      tbtMs: median(list.map((run) => run.tbtMs)),
    });
    return { app: medians(runs.app), minimal: medians(runs.minimal), runs };
  } finally {
    // Chrome is a separate process, so without this a failed audit would leave it running after
    // the benchmark ends.
    chrome.kill();
  }
}

// ---- Playwright -----------------------------------------------------------------------------

// Records the moment the page first shows three inputs and a button that a user can reach.
const USABLE_PROBE = `(() => {
  const visible = (el) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  const usable = () => {
    const inputs = [...document.querySelectorAll('input:not([type=checkbox]):not([type=hidden])')].filter(visible);
    const buttons = [...document.querySelectorAll('button, ion-button.hydrated')].filter(visible);
    return inputs.length >= 3 && buttons.length >= 1;
  };
  const check = () => {
    if (window.__usableAt === undefined && document.body !== null && usable()) window.__usableAt = performance.now();
    if (window.__usableAt === undefined) requestAnimationFrame(check);
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
  requestAnimationFrame(check);
})();`;

// Resolves with that moment once the probe has seen it (text, so that no helper of the bundler
// that runs this file ends up in the page).
const WAIT_FOR_USABLE = `new Promise((resolve, reject) => {
  const giveUpAt = performance.now() + 60000;
  const poll = () => {
    if (window.__usableAt !== undefined) resolve(window.__usableAt);
    else if (performance.now() > giveUpAt) reject(new Error('the login form never became usable'));
    else setTimeout(poll, 50);
  };
  poll();
})`;

/**
 * Sets the throttling before the caller navigates, so that the page's own loading is slowed as
 * well. The CDP session belongs to this one page, and scrollFrames sends its touch events through
 * it.
 */
async function throttledPage(context: BrowserContext, network: boolean): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
  if (network) {
    await emulateSlow4g(cdp);
  }
  return { page, cdp };
}

interface FirstScreen {
  /**
   * On the page's own clock, so it counts from the start of the navigation and not from the goto
   * call in Node.
   */
  usableMs: number;
  /**
   * URL paths such as /assets/x.js, with their leading slash and possibly with repeats, which
   * compressedKb removes.
   */
  scripts: string[];
}

/** A cold start: a new context (empty cache), CPU throttled, on loopback. */
async function openFirstScreen(browser: Browser, url: string): Promise<FirstScreen> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
  try {
    // Registered before the page navigates, so the probe runs ahead of the page's own scripts.
    // Injected after goto it could start watching when the form is already up, and would record a
    // moment that is too late.
    await context.addInitScript(USABLE_PROBE);
    const { page } = await throttledPage(context, false);
    await page.goto(url);
    // Polled in the page by a plain timer: Playwright's selector engine (waitForFunction,
    // locators) would first inject and run a large script of its own while the page starts.
    const usableMs = await page.evaluate<number>(WAIT_FOR_USABLE);
    // What the first screen asked for: the later screens are only asked for after the load event.
    const scripts = await page.evaluate(() => {
      const [navigation] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
      // loadEventStart is 0 until the load event fires, and the form can be usable before that.
      // The || then turns 0 into infinity, so each script requested so far counts. With a load
      // event at 1200 ms, a script requested at 1500 ms is left out.
      const loaded = navigation?.loadEventStart || Number.POSITIVE_INFINITY;
      // Selected by file extension and not by initiator, so module preloads count like script
      // tags. The test looks at the path alone, which keeps a query string from hiding a .js file.
      // Code inlined in the HTML has no resource entry and is not counted.
      return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((entry) => /\.m?js$/.test(new URL(entry.name).pathname) && entry.startTime <= loaded)
        .map((entry) => new URL(entry.name).pathname);
    });
    return { usableMs, scripts };
  } finally {
    await context.close();
  }
}

/** The size of the scripts as a gzip (and a brotli) client receives them: the build's own .gz and .br. */
function compressedKb(dir: string, scripts: string[]): { gzip: number; brotli: number } {
  // The path starts with a slash, which join treats as a plain separator, so the file is looked up
  // inside dir. A script without a compressed sibling counts at its full size, and one that is
  // missing from dir altogether makes statSync throw.
  const size = (path: string, ext: string): number => {
    const file = join(dir, `${path}${ext}`);
    return existsSync(file) ? statSync(file).size : statSync(join(dir, path)).size;
  };
  // A script can have more than one resource entry, for instance a preload and then its use; its
  // bytes count once.
  const unique = [...new Set(scripts)];
  return {
    gzip: unique.reduce((sum, path) => sum + size(path, '.gz'), 0) / 1024,
    brotli: unique.reduce((sum, path) => sum + size(path, '.br'), 0) / 1024,
  };
}

/**
 * Returns only when the home card is on screen, which is what the callers click next. Each of them
 * calls this before it turns the throttling on, so the login is never part of a measured time.
 */
async function logIn(page: Page): Promise<void> {
  // This user comes with the demo data, so the page has to be served by a park started with
  // seedDemo.
  const user = DEMO.users.gate1;
  await page.getByTestId('login-tenant').fill(user.tenant);
  await page.getByTestId('login-usercode').fill(user.usercode);
  await page.getByTestId('login-password').fill(user.password);
  await page.getByTestId('login-button').click();
  await page.getByTestId('home-search-card').waitFor({ timeout: 60_000 });
}

/**
 * Browsers report a long task only from about 50 ms up, so a run without one ends with an empty
 * list and later reads 0, not the length of its real longest task. As an init script it is in
 * place before the app's first task, and each new document starts a new list.
 */
const LONG_TASKS = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask' });
})();`;

interface Lookup {
  /**
   * Ends when Node has seen the card and asked the page for the time, so it includes that short
   * round trip.
   */
  firstCardMs: number;
  /**
   * 0 when no task was long enough to be reported.
   */
  longestTaskMs: number;
}

/** Logged in, from the tap on "Search" in the PNR dialog to the first card of the PNR on screen. */
async function lookUp(browser: Browser, park: ParkServer, slow4g: boolean, pnr: string): Promise<Lookup> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, baseURL: park.url });
  try {
    // Must come before goto: the observer does not ask for buffered entries, and the evaluation at
    // the end relies on window.__longTasks being there.
    await context.addInitScript(LONG_TASKS);
    const page = await context.newPage();
    await page.goto('/');
    await logIn(page);
    // Throttled from here on: the road measured is the lookup itself.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
    if (slow4g) {
      await emulateSlow4g(cdp);
    }
    await page.getByTestId('home-search-card').click();
    await page.getByTestId('pnr-field').fill(pnr);
    // The clock is read and the button clicked inside one evaluation. A click through Playwright
    // would put its own checks and a round trip between the two, and under 4× throttling these
    // would be counted as lookup time.
    const tappedAt = await page.evaluate(() => {
      const at = performance.now();
      (document.querySelector('[data-testid="pnr-search-button"]') as HTMLElement).click();
      return at;
    });
    await page.getByTestId('ticket-card-0').waitFor({ state: 'visible', timeout: 120_000 });
    // Read in the page, because tappedAt is on the page's clock too; a Node timestamp could not be
    // subtracted from it.
    const shownAt = await page.evaluate(() => performance.now());
    // A long task is reported to the observer only after it has ended, so the list is given time
    // to fill. Work that follows the first card within this half second is thereby included as
    // well.
    await page.waitForTimeout(500);
    // Only tasks that began at or after the tap count, which keeps those of the login and of
    // opening the dialog out. The reduce starts from 0, so an empty list gives 0.
    const longest = await page.evaluate(
      (from) =>
        (window as unknown as { __longTasks: { start: number; duration: number }[] }).__longTasks
          .filter((task) => task.start >= from)
          .reduce((max, task) => Math.max(max, task.duration), 0),
      tappedAt,
    );
    return { firstCardMs: shownAt - tappedAt, longestTaskMs: longest };
  } finally {
    await context.close();
  }
}

// Marks the tap on card 0's "Check In", the first frame that shows the banner, and the
// longest task in between and for a while after.
const CHECK_IN_PROBE = `(() => {
  const marks = { tapped: 0, banner: 0 };
  window.__checkIn = marks;
  document.addEventListener('click', (event) => {
    if (event.target.closest('[data-testid="ticket-check-in-0"]') !== null) marks.tapped = performance.now();
  }, true);
  new MutationObserver(() => {
    if (marks.tapped === 0 || marks.banner !== 0 || document.querySelector('[data-testid="notification-banner"]') === null) return;
    marks.banner = -1;
    requestAnimationFrame(() => { marks.banner = performance.now(); });
  }).observe(document.body, { subtree: true, childList: true });
})();`;

interface CheckInRun {
  /**
   * From the click event in the page to the first animation frame after the banner entered the
   * DOM.
   */
  totalMs: number;
  /** The tap to the banner less the request's own time on the wire and at the server. */
  phoneMs: number;
  /** The tap to the request's start: what the phone did before it sent anything. */
  beforeRequestMs: number;
  /**
   * From the request being sent to the first byte of the response, so the download of the body is
   * not in it.
   */
  serverMs: number;
  longestTaskMs: number;
}

/**
 * One check-in on a park of its own (its PNR10000 as the demo seeds it, card 0 with its entry
 * left): logged in and the strip drawn without throttling, then at 4× CPU one entry chosen and
 * "Check In" tapped.
 */
async function checkInOnce(browser: Browser, staticDir: string): Promise<CheckInRun> {
  // A check-in uses up the entry on card 0, so a shared server would give the second run a
  // different card from the first. Port 0 lets the system pick a free port.
  const park = await startParkServer({ port: 0, staticDir, seedDemo: true, logger: false });
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, baseURL: park.url });
  try {
    await context.addInitScript(LONG_TASKS);
    const page = await context.newPage();
    await page.goto('/');
    await logIn(page);
    await page.getByTestId('home-search-card').click();
    await page.getByTestId('pnr-field').fill(DEMO.pnrs.manyRows);
    // The search runs at full speed here; only the check-in that follows is measured.
    await page.getByTestId('pnr-search-button').tap();
    await page.getByTestId('ticket-card-0').waitFor({ state: 'visible', timeout: 60_000 });
    await page.waitForTimeout(500);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
    await page.getByTestId('ticket-plus-0').tap();
    // Waits for the choice to show on the card. Tapping "Check In" earlier could find no entry
    // chosen.
    await page.getByTestId('ticket-count-0').filter({ hasText: '1' }).waitFor();
    // Lets the work caused by the plus tap finish, so that it does not run into the measured
    // stretch.
    await page.waitForTimeout(300);
    // Evaluated now and not added as an init script, since it observes document.body, which does
    // not exist yet when init scripts run. It must be in place before the next tap, as its click
    // listener sets the start mark.
    await page.evaluate(CHECK_IN_PROBE);
    await page.getByTestId('ticket-check-in-0').tap();
    await page.getByTestId('notification-banner').waitFor({ timeout: 30_000 });
    // The banner being in the DOM is not yet the end mark. The probe first writes -1 and replaces
    // it with a time in the next frame, hence the test for more than 0.
    await page.waitForFunction(() => (window as unknown as { __checkIn: { banner: number } }).__checkIn.banner > 0);
    await page.waitForTimeout(500);
    return await page.evaluate(() => {
      const marks = (window as unknown as { __checkIn: { tapped: number; banner: number } }).__checkIn;
      // Entries are ordered by start time, so this finds the first API request after the tap. The
      // bound on startTime skips the login and lookup requests that the same page made earlier.
      const request = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find(
        (entry) => entry.startTime >= marks.tapped && new URL(entry.name).pathname.startsWith('/api'),
      );
      // Without a request there is nothing to subtract, and the phone's share could not be told
      // from the total.
      if (request === undefined) throw new Error('no check-in request after the tap');
      // Spans the whole request including any queueing in the browser. For a tap at 1000, a
      // request from 1020 to 1110 and the banner at 1180, the total is 180 ms, the wire 90, the
      // phone's share 90 and the part before the request 20.
      const onTheWire = request.responseEnd - request.startTime;
      const tasks = (window as unknown as { __longTasks: { start: number; duration: number }[] }).__longTasks;
      const totalMs = marks.banner - marks.tapped;
      // The long tasks are selected by their end, so one already running when the tap arrived
      // counts too: it delays the response to the tap.
      return {
        totalMs,
        phoneMs: totalMs - onTheWire,
        beforeRequestMs: request.startTime - marks.tapped,
        serverMs: request.responseStart - request.requestStart,
        longestTaskMs: tasks
          .filter((task) => task.start + task.duration >= marks.tapped)
          .reduce((max, task) => Math.max(max, task.duration), 0),
      };
    });
  } finally {
    // The page goes before its server, so it is not left sending requests to a park that has
    // closed.
    await context.close();
    await park.close();
  }
}

/**
 * Only the phone's own share is judged against a goal. The total, the request and the server time
 * are printed to show where the rest went.
 */
async function checkInReport(browser: Browser, appOut: string): Promise<boolean[]> {
  const runs: CheckInRun[] = [];
  for (let i = 0; i < RUNS; i += 1) runs.push(await checkInOnce(browser, appOut));
  // One figure of all runs as a median with its range, for example "80 ms [74–95]".
  const figure = (pick: (run: CheckInRun) => number): string => `${median(runs.map(pick)).toFixed(0)} ms ${spread(runs.map(pick))}`;
  console.log(
    `check-in on PNR10000's strip at ${CPU_THROTTLE}× CPU, loopback: tap to banner ${figure((run) => run.totalMs)}, ` +
      `before the request ${figure((run) => run.beforeRequestMs)}, request and server ${figure((run) => run.totalMs - run.phoneMs)} (server ${figure((run) => run.serverMs)}), longest task ${figure((run) => run.longestTaskMs)}`,
  );
  // The subtraction is made within each run and the median taken afterwards; the difference of two
  // medians could mix different runs.
  const phone = median(runs.map((run) => run.phoneMs));
  return [
    report(
      "check-in tap to banner, the phone's own work / goal",
      figure((run) => run.phoneMs),
      phone / GOALS.checkInPhoneMs,
      1,
    ),
  ];
}

// Frame times by requestAnimationFrame while a touch fling runs over the strip.
const FRAME_PROBE = `(() => {
  window.__frames = [];
  let last = null;
  const tick = (now) => {
    if (last !== null) window.__frames.push(now - last);
    last = now;
    if (window.__recording) requestAnimationFrame(tick);
  };
  window.__recording = true;
  requestAnimationFrame(tick);
})();`;

interface Frames {
  /**
   * In milliseconds between two consecutive animation frames, not the work done in a frame.
   */
  p95: number;
  /**
   * A count and not a share, so it is comparable only between runs that swipe the same distance.
   */
  over50: number;
  /** The share of frames over 20 ms: p95 itself can only read one frame (16.7 ms) or two (33.3 ms). */
  over20Share: number;
}

/**
 * Swipes over the target by the given finger travel and returns the frame times meanwhile. It does
 * not check that anything moved; scrollCards does that itself, and on the minimal page it does not
 * matter.
 */
async function scrollFrames(page: Page, cdp: CDPSession, target: string, distance: number): Promise<Frames> {
  await page.evaluate(FRAME_PROBE);
  // boundingBox gives null for an element that is not visible; the fallbacks below then assume a
  // full-width box on the 412 px viewport.
  const box = await page.locator(target).boundingBox();
  const width = box?.width ?? 412;
  // The finger stays between 8 % and 90 % of the width, clear of the edges. For a 412 px box at x
  // = 0 that is 33 to 371 px, about 338 px a flick, so 17,850 px take 53 flicks.
  const left = (box?.x ?? 0) + width * 0.08;
  const right = (box?.x ?? 0) + width * 0.9;
  // Half the height, but at most 200 px down, so that on a tall target the touch stays near the
  // top.
  const y = (box?.y ?? 0) + Math.min(200, (box?.height ?? 400) / 2);
  // Quick flicks of a finger across the strip, one after the other, as a member of staff looking
  // for a card does on a phone: touch events, each flick released to fling and snap.
  // (Chromium's synthesized touch scroll gesture moves nothing here; touch events do.)
  const flicks = Math.ceil(distance / (right - left));
  // Three moves 8 ms apart make the finger fast enough to fling. The last one, at step 3 of 3,
  // lands exactly on left.
  const moves = 3;
  for (let i = 0; i < flicks; i += 1) {
    // Starts at the right and moves left, which scrolls the strip forward. Each event is awaited,
    // so start, moves and end arrive in order.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: right, y }] });
    for (let step = 1; step <= moves; step += 1) {
      await new Promise((resolve) => setTimeout(resolve, 8));
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: right - ((right - left) * step) / moves, y }] });
    }
    // The list names the fingers still on the screen, so it is empty when the only one lifts.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
  // Clearing the flag stops the probe from asking for another frame; otherwise it would go on for
  // as long as the page lives.
  const frames = await page.evaluate(() => {
    const w = window as unknown as { __recording: boolean; __frames: number[] };
    w.__recording = false;
    return w.__frames;
  });
  // With no frame recorded the share is 0, thanks to the divisor of at least 1, while p95 is NaN.
  return {
    p95: percentile(frames, 95),
    over50: frames.filter((ms) => ms > 50).length,
    over20Share: frames.filter((ms) => ms > 20).length / Math.max(1, frames.length),
  };
}

async function scrollCards(browser: Browser, park: ParkServer): Promise<Frames> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, baseURL: park.url });
  try {
    const page = await context.newPage();
    await page.goto('/');
    await logIn(page);
    await page.getByTestId('home-search-card').click();
    await page.getByTestId('pnr-field').fill(DEMO.pnrs.manyRows);
    // Tapped, as on a phone: a mouse click leaves a pointer hovering over the strip for the scroll.
    await page.getByTestId('pnr-search-button').tap();
    await page.getByTestId('ticket-card-0').waitFor({ state: 'visible', timeout: 60_000 });
    // Lets the strip finish drawing, so that the frames measured belong to the scroll and not to
    // the lookup.
    await page.waitForTimeout(500);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
    const frames = await scrollFrames(page, cdp, '[data-testid="ticket-strip"]', SCROLL_CARDS * (412 - 55));
    const scrolled = await page.getByTestId('ticket-strip').evaluate((el) => el.scrollLeft);
    // Half the distance, 25 × 357 = 8925 px, is the least accepted. A strip that ignored the
    // touches would show perfect frame times, so the run throws and does not report them.
    if (scrolled < (SCROLL_CARDS / 2) * (412 - 55)) throw new Error(`the strip scrolled only ${scrolled} px`);
    return frames;
  } finally {
    await context.close();
  }
}

/** The same swipes over the minimal page: the frame rate of this machine's Chromium doing nothing else. */
async function idleFrames(browser: Browser, url: string): Promise<Frames> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
  try {
    // Same viewport and CPU rate as scrollCards; a difference in either would make the two frame
    // rates incomparable.
    const { page, cdp } = await throttledPage(context, false);
    await page.goto(url);
    // The first input shows that React has rendered, so #root has a box to swipe over.
    await page.waitForSelector('input');
    return await scrollFrames(page, cdp, '#root', SCROLL_CARDS * (412 - 55));
  } finally {
    await context.close();
  }
}

// ---- Report ---------------------------------------------------------------------------------

function report(name: string, figure: string, ratio: number, limit: number, atLeast = false): boolean {
  // Both limits are inclusive: a score of 98 against 98 gives 1 and passes, 97 gives 0.99 and
  // fails. NaN fails either comparison, so a missing figure cannot pass.
  const ok = atLeast ? ratio >= limit : ratio <= limit;
  // The ratio is rounded for printing only, so 1.004 against a limit of 1 prints as 1.00× and
  // still fails.
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${name}: ${figure}; ${ratio.toFixed(2)}× (${atLeast ? 'at least' : 'at most'} ${limit}×)`);
  return ok;
}

// BENCH_ONLY=lighthouse,start,lookup,checkin,scroll measures only those groups of rows, for quick turns
// while working on one of them; every group runs by default.
const GROUPS = ['lighthouse', 'start', 'lookup', 'checkin', 'scroll'] as const;
/**
 * Derived from GROUPS, so a new name there extends the type and the check of BENCH_ONLY. It still
 * needs its own branch in main.
 */
type Group = (typeof GROUPS)[number];
/**
 * Called first in main, so a misspelt group throws before the builds start. Spaces around names
 * are ignored, but a trailing comma leaves an empty name, which is rejected as unknown.
 */
function selectedGroups(value: string | undefined): Set<Group> {
  if (value === undefined || value.trim() === '') return new Set(GROUPS);
  const names = value.split(',').map((name) => name.trim());
  const unknown = names.filter((name) => !(GROUPS as readonly string[]).includes(name));
  if (unknown.length > 0) throw new Error(`BENCH_ONLY: unknown group ${unknown.join(', ')} (known: ${GROUPS.join(', ')})`);
  // The cast holds because unknown names have thrown above. Repeated names collapse in the Set.
  return new Set(names as Group[]);
}

/**
 * Judges the app only. The minimal page gives the divisor for FCP and LCP, and in the other rows
 * it is printed for comparison.
 */
async function lighthouseReport(appPark: ParkServer, minimalPark: ParkServer): Promise<boolean[]> {
  const lh = await lighthouseMedians({ app: appPark.url, minimal: minimalPark.url });
  for (const name of ['app', 'minimal'] as const) {
    const runs = lh.runs[name];
    console.log(
      `Lighthouse ${name === 'app' ? 'app' : 'minimal page'}: performance ${lh[name].performance} ${spread(runs.map((run) => run.performance))}, ` +
        `accessibility ${lh[name].accessibility}, FCP ${lh[name].fcpMs.toFixed(0)} ms, LCP ${lh[name].lcpMs.toFixed(0)} ms, ` +
        `TBT ${lh[name].tbtMs.toFixed(0)} ms ${spread(runs.map((run) => run.tbtMs))}`,
    );
  }
  // The two scores pass atLeast as true because higher is better. An FCP of 1300 ms against 1000
  // ms gives 1.3, which still meets the paint limit.
  return [
    report(
      'Lighthouse performance, login / goal',
      `${lh.app.performance} (minimal page ${lh.minimal.performance})`,
      lh.app.performance / GOALS.performanceScore,
      1,
      true,
    ),
    report(
      'Lighthouse total blocking time, login / goal',
      `${lh.app.tbtMs.toFixed(0)} ms (minimal page ${lh.minimal.tbtMs.toFixed(0)} ms)`,
      lh.app.tbtMs / GOALS.totalBlockingMs,
      1,
    ),
    report(
      'FCP / minimal page',
      `${lh.app.fcpMs.toFixed(0)} ms vs ${lh.minimal.fcpMs.toFixed(0)} ms`,
      lh.app.fcpMs / lh.minimal.fcpMs,
      GOALS.paintRatio,
    ),
    report(
      'LCP / minimal page',
      `${lh.app.lcpMs.toFixed(0)} ms vs ${lh.minimal.lcpMs.toFixed(0)} ms`,
      lh.app.lcpMs / lh.minimal.lcpMs,
      GOALS.paintRatio,
    ),
    report(
      'Lighthouse accessibility / goal',
      `${lh.app.accessibility} (minimal page ${lh.minimal.accessibility})`,
      lh.app.accessibility / GOALS.accessibilityScore,
      1,
      true,
    ),
  ];
}

async function startReport(
  browser: Browser,
  appPark: ParkServer,
  minimalPark: ParkServer,
  appOut: string,
  minimalOut: string,
): Promise<boolean[]> {
  const appStarts: FirstScreen[] = [];
  const minimalStarts: FirstScreen[] = [];
  // Alternates the two pages, so that a slow spell of the machine does not weigh on one side of
  // the ratio alone.
  for (let i = 0; i < RUNS; i += 1) {
    minimalStarts.push(await openFirstScreen(browser, minimalPark.url));
    appStarts.push(await openFirstScreen(browser, appPark.url));
  }
  // The ratio further down is one of two medians, not a median of the ratios of each pair.
  const appUsable = median(appStarts.map((run) => run.usableMs));
  const minimalUsable = median(minimalStarts.map((run) => run.usableMs));
  // Sizes come from the files on disk and the script list of the first run, not from a median over
  // the runs.
  const appJs = compressedKb(appOut, appStarts[0]?.scripts ?? []);
  const minimalJs = compressedKb(minimalOut, minimalStarts[0]?.scripts ?? []);
  console.log(
    `first-screen JS: app ${appJs.gzip.toFixed(1)} kB gzip (${appJs.brotli.toFixed(1)} kB brotli, ${appStarts[0]?.scripts.length} files), minimal page ${minimalJs.gzip.toFixed(1)} kB gzip`,
  );
  return [
    report(
      'first-screen JS gzip / goal',
      `${appJs.gzip.toFixed(1)} kB (minimal page ${minimalJs.gzip.toFixed(1)} kB)`,
      appJs.gzip / GOALS.firstScreenGzipKb,
      1,
    ),
    report(
      'login form usable / minimal page',
      `${appUsable.toFixed(0)} ms ${spread(appStarts.map((run) => run.usableMs))} vs ${minimalUsable.toFixed(0)} ms ${spread(minimalStarts.map((run) => run.usableMs))}`,
      appUsable / minimalUsable,
      GOALS.usableRatio,
    ),
  ];
}

/**
 * Each of the three series is judged on one figure: the slow 4G one on the time to the first card,
 * the two on loopback on their longest task. Slow 4G is kept out of the latter because their row
 * is about the processor.
 */
async function lookupReport(browser: Browser, appPark: ParkServer): Promise<boolean[]> {
  const slow: Lookup[] = [];
  const many: Lookup[] = [];
  const few: Lookup[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    slow.push(await lookUp(browser, appPark, true, DEMO.pnrs.manyRows));
    many.push(await lookUp(browser, appPark, false, DEMO.pnrs.manyRows));
    few.push(await lookUp(browser, appPark, false, DEMO.pnrs.threeRows));
  }
  const searchToCard = median(slow.map((run) => run.firstCardMs));
  const longestMany = median(many.map((run) => run.longestTaskMs));
  const longestFew = median(few.map((run) => run.longestTaskMs));
  const tasks = (runs: Lookup[]): string =>
    `${median(runs.map((run) => run.longestTaskMs)).toFixed(0)} ms ${spread(runs.map((run) => run.longestTaskMs))}`;
  console.log(
    `PNR10000 (${DEMO.manyRowsCheckedIn} rows checked in): first card after ${searchToCard.toFixed(0)} ms ${spread(slow.map((run) => run.firstCardMs))} on slow 4G`,
  );
  return [
    report('PNR10000 search to first card, slow 4G / goal', `${searchToCard.toFixed(0)} ms`, searchToCard / GOALS.searchToCardMs, 1),
    report('longest task of the PNR10000 lookup / goal', tasks(many), longestMany / GOALS.longestTaskMs, 1),
    report('longest task of the PNR2002 lookup / goal', tasks(few), longestFew / GOALS.longestTaskMs, 1),
  ];
}

async function scrollReport(browser: Browser, appPark: ParkServer, minimalPark: ParkServer): Promise<boolean[]> {
  const appFrames: Frames[] = [];
  const minimalFrames: Frames[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    minimalFrames.push(await idleFrames(browser, minimalPark.url));
    appFrames.push(await scrollCards(browser, appPark));
  }
  const frameP95 = median(appFrames.map((run) => run.p95));
  // Since the goal is 0, this passes only if at least three of the five runs had no frame over 50
  // ms.
  const longFrames = median(appFrames.map((run) => run.over50));
  const idleP95 = median(minimalFrames.map((run) => run.p95));
  const idleLong = median(minimalFrames.map((run) => run.over50));
  const share = (runs: Frames[]): string => `${(median(runs.map((run) => run.over20Share)) * 100).toFixed(1)} %`;
  console.log(`scrolling 50 cards: frames over 20 ms, app ${share(appFrames)}, minimal page ${share(minimalFrames)}`);
  // The last row hands over a plain count where report expects a ratio, because nothing can be
  // divided by a goal of 0.
  return [
    report(
      'scrolling 50 cards, frame p95 / goal',
      `${frameP95.toFixed(1)} ms (minimal page ${idleP95.toFixed(1)} ms)`,
      frameP95 / GOALS.frameP95Ms,
      1,
    ),
    report('scrolling 50 cards, frames over 50 ms', `${longFrames} (minimal page ${idleLong})`, longFrames, GOALS.longFrames),
  ];
}

async function main(): Promise<boolean> {
  const groups = selectedGroups(process.env.BENCH_ONLY);
  // A new directory for each build and each invocation, so two benchmarks at once do not overwrite
  // each other, and the app's dist folder is not touched.
  const appOut = await mkdtemp(join(tmpdir(), 'first-screen-app-'));
  const minimalOut = await mkdtemp(join(tmpdir(), 'first-screen-minimal-'));
  // Declared outside the try and starting as null, so the finally block can tell what was actually
  // started.
  let appPark: ParkServer | null = null;
  let minimalPark: ParkServer | null = null;
  let browser: Browser | null = null;
  try {
    await buildApp(appOut);
    await buildMinimalPage(minimalOut);
    // Can only start after buildApp, whose output it serves. The demo data holds the user and the
    // PNRs that the lookups and check-ins need.
    appPark = await startParkServer({ port: 0, staticDir: appOut, seedDemo: true, logger: false });
    // Needs no demo data, since nothing logs in on the minimal page.
    minimalPark = await startParkServer({ port: 0, staticDir: minimalOut, seedDemo: false, logger: false });
    console.log(`CPU throttle ${CPU_THROTTLE}×, medians of ${RUNS}; rows: ${[...groups].join(', ')}`);

    const results: boolean[] = [];
    if (groups.has('lighthouse')) results.push(...(await lighthouseReport(appPark, minimalPark)));
    // Launched after the Lighthouse runs, so that no second browser is open while they measure.
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    if (groups.has('start')) results.push(...(await startReport(browser, appPark, minimalPark, appOut, minimalOut)));
    if (groups.has('lookup')) results.push(...(await lookupReport(browser, appPark)));
    if (groups.has('checkin')) results.push(...(await checkInReport(browser, appOut)));
    if (groups.has('scroll')) results.push(...(await scrollReport(browser, appPark, minimalPark)));
    // One failed row makes the whole result false, but the rows after it have still been measured
    // and printed.
    return results.every(Boolean);
  } finally {
    // Runs after a failure too, hence the optional calls. The browser closes first, then the
    // servers it talks to, and last the directories those servers read from.
    await browser?.close();
    await appPark?.close();
    await minimalPark?.close();
    await rm(appOut, { recursive: true, force: true });
    await rm(minimalOut, { recursive: true, force: true });
  }
}

runBench(main);
