// Where the scanner's opening goes. Logs in with the fake camera showing a ticket, throttles the
// CPU 4× as the scanner bench does and, after the bench's wait, taps the home screen's scan card:
// `first` is the first opening after the login (traced from the login on), `later` one after a
// first scan and a typed search, `typed` a typed search after a first scan, for comparison.
// Prints one timeline from the tap's point of view: the page's marks (taps, camera request and
// stream, video events, decode worker messages, screens shown), the requests, the camera's
// steps in the browser, the wasm compiles and the tasks of the main thread and the workers; then
// how long the main thread was busy up to each mark. A developer's tool, not part of the benchmark.
// Usage: node --import tsx bench/scannerTrace.ts [first|later|typed] (app built in dist/).
// Settings: TRACE_DIST another build; LONG_MS the shortest task shown (20); MARKS_ONLY=1 no trace,
// the marks only on one line (a trace slows the page); PROFILE=1 with a JS profile, the hottest
// functions of each main-thread task of 50 ms or more; ALL_PARTS=1 every kind of trace event in
// those tasks (the browser's own work: pictures built, style sheets parsed, code compiled);
// SHOW_EVENT=name each event of that name from SHOW_FROM ms (-50) on; WORKER_LOG=1 the workers' console.
import { DEMO, startParkServer } from '@gate/server';
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import config from '../playwright.config';
import { chromiumPath } from '../e2e/support/chromium';
import { runBench } from './support/benchRun';
import { fakeCameraArgs, writeQrVideo } from '../e2e/scannerVideo';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { name?: string; data?: { url?: string; type?: string; requestId?: string; functionName?: string } };
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string };
}

interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

interface Mark {
  at: number;
  what: string;
}

const PNR = DEMO.pnrs.oneRow;
// As the bench: a member of staff logs in and the first guest comes a little later.
const AFTER_LOGIN_MS = 2000;
const LONG_MS = Number(process.env['LONG_MS'] ?? 20);
const distDir = process.env['TRACE_DIST'] ?? fileURLToPath(new URL('../dist', import.meta.url));
const mode = process.argv[2] ?? 'first';
const marksOnly = process.env['MARKS_ONLY'] !== undefined;
const profiling = process.env['PROFILE'] !== undefined;
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'v8',
  'v8.wasm',
  'disabled-by-default-v8.compile',
  'blink',
  'loading',
  'media',
  'mediastream',
  'webrtc',
  'disabled-by-default-video_and_image_capture',
];
const CAMERA_STEPS =
  /GetUserMedia|EnumerateDevices|VideoCaptureManager::(Open|Close)|VideoCaptureHost::(Start|Stop)|MediaStreamVideoSource::SetReadyState/;
const TASK_PARTS = [
  'EvaluateScript',
  'v8.compile',
  'FunctionCall',
  'TimerFire',
  'FireAnimationFrame',
  'EventDispatch',
  'Layout',
  'UpdateLayoutTree',
  'Paint',
  'MajorGC',
  'MinorGC',
  'RunMicrotasks',
];

// The page's own marks, on its clock, of what the trace does not name plainly.
const TIMELINE = `(() => {
  const marks = [];
  window.__scanTimeline = marks;
  const mark = (what) => marks.push({ at: performance.now(), what });
  const media = navigator.mediaDevices;
  const getUserMedia = media.getUserMedia.bind(media);
  media.getUserMedia = (constraints) => {
    mark('camera asked');
    return getUserMedia(constraints).then((stream) => { mark('camera stream'); return stream; });
  };
  const NativeWorker = window.Worker;
  window.Worker = class extends NativeWorker {
    constructor(url, options) {
      super(url, options);
      const name = String(url).split('/').pop().replace(/-[\\w-]{8}\\.js$/, '');
      mark('worker made ' + name);
      this.addEventListener('message', () => mark('worker answer ' + name));
    }
  };
  for (const type of ['loadeddata', 'playing']) document.addEventListener(type, () => mark('video ' + type), true);
  document.addEventListener('click', (event) => {
    mark('click ' + event.target.closest('[data-testid]')?.getAttribute('data-testid'));
  }, true);
  const screens = [
    ['scanner page drawn', '[data-testid="qr-scanner-page"]'],
    ['scanner page shown', '[data-testid="qr-scanner-page"]:not(.ion-page-invisible):not(.ion-page-hidden)'],
    ['ticket page drawn', '[data-testid="ticket-detail-page"]'],
    ['ticket card', '[data-testid="ticket-detail-page"]:not(.ion-page-hidden) [data-testid="ticket-card-0"]'],
  ];
  const seen = new Set();
  new MutationObserver(() => {
    for (const [what, selector] of screens) {
      if (!seen.has(what) && document.querySelector(selector) !== null) { seen.add(what); mark(what); }
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
  window.__scanTimelineRestart = () => { marks.length = 0; seen.clear(); };
})();`;

const shownHome = (page: Page) => page.locator('[data-testid="home-page"]:not(.ion-page-hidden)');
const shownTicket = (page: Page) => page.locator('[data-testid="ticket-detail-page"]:not(.ion-page-hidden)');

async function logIn(page: Page): Promise<void> {
  await page.goto('/');
  const user = DEMO.users.gate1;
  await page.getByTestId('login-tenant').fill(user.tenant);
  await page.getByTestId('login-usercode').fill(user.usercode);
  await page.getByTestId('login-password').fill(user.password);
  await page.getByTestId('login-button').click();
  await page.getByTestId('home-scan-card').waitFor();
}

async function scan(page: Page): Promise<void> {
  await shownHome(page).getByTestId('home-scan-card').click();
  await shownTicket(page).getByTestId('ticket-card-0').waitFor();
}

async function typeSearch(page: Page): Promise<void> {
  await shownHome(page).getByTestId('home-search-card').click();
  await page.getByTestId('pnr-field').fill(PNR);
  await page.getByTestId('pnr-search-button').click();
  await shownTicket(page).getByTestId('ticket-card-0').waitFor();
}

async function backHome(page: Page): Promise<void> {
  await shownTicket(page).getByTestId('ticket-back').click();
  await shownHome(page).waitFor();
}

async function startTrace(cdp: CDPSession): Promise<void> {
  if (marksOnly) return;
  if (profiling) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  await cdp.send('Tracing.start', { categories: CATEGORIES.join(','), transferMode: 'ReportEvents' });
}

function shortUrl(url: string): string {
  return (url.split('/').pop() ?? url).replace(/-[\w-]{8}(\.\w+)$/, '$1');
}

/** The functions with the most time of their own in the window, with their files. */
function hottestIn(profile: Profile, from: number, to: number): string {
  const nodeById = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map<string, number>();
  let at = profile.startTime;
  profile.samples.forEach((id, index) => {
    at += profile.timeDeltas[index] ?? 0;
    const node = nodeById.get(id);
    if (at < from || at >= to || node === undefined) return;
    const key = `${node.callFrame.functionName || '(anonymous)'} ${shortUrl(node.callFrame.url)}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[index + 1] ?? 0) / 1000);
  });
  return [...self]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 10)
    .map(([key, ms]) => `${key} ${ms.toFixed(1)}`)
    .join(', ');
}

function report(events: TraceEvent[], profile: Profile | null, marks: Mark[], tapMark: Mark): void {
  const threadName = new Map<string, string>();
  for (const event of events) if (event.name === 'thread_name') threadName.set(`${event.pid}:${event.tid}`, event.args?.name ?? '');
  const thread = (event: TraceEvent): string => threadName.get(`${event.pid}:${event.tid}`) ?? '?';
  // The page's main thread is the renderer's main thread that saw the clicks; the tap is its last click.
  const clicks = events.filter(
    (event) => event.name === 'EventDispatch' && event.args?.data?.type === 'click' && thread(event) === 'CrRendererMain',
  );
  const tap = clicks[clicks.length - 1];
  if (tap === undefined) throw new Error('No click in the trace');
  const ofPage = (event: TraceEvent): boolean => event.pid === tap.pid;
  const onMain = (event: TraceEvent): boolean => ofPage(event) && event.tid === tap.tid;
  const rel = (ts: number): number => (ts - tap.ts) / 1000;

  const lines: Mark[] = marks.map((mark) => ({ at: mark.at - tapMark.at, what: `page: ${mark.what}` }));
  const sent = new Map<string, TraceEvent>();
  for (const event of events) {
    const id = event.args?.data?.requestId;
    if (id === undefined) continue;
    if (event.name === 'ResourceSendRequest') sent.set(id, event);
    const request = sent.get(id);
    if (event.name === 'ResourceFinish' && request !== undefined) {
      lines.push({ at: rel(request.ts), what: `net: ${shortUrl(request.args?.data?.url ?? '')} until ${rel(event.ts).toFixed(0)}` });
    }
  }
  for (const event of events) {
    const name = thread(event);
    const ms = (event.dur ?? 0) / 1000;
    if (
      process.env['SHOW_EVENT'] !== undefined &&
      event.name === process.env['SHOW_EVENT'] &&
      rel(event.ts) > Number(process.env['SHOW_FROM'] ?? -50)
    )
      lines.push({ at: rel(event.ts), what: `event ${event.name} ${ms.toFixed(1)} ${JSON.stringify(event.args).slice(0, 300)}` });
    if (CAMERA_STEPS.test(event.name)) lines.push({ at: rel(event.ts), what: `camera (${name}): ${event.name} ${event.ph}` });
    if (/wasm/i.test(event.name) && ms >= 5 && ofPage(event))
      lines.push({ at: rel(event.ts), what: `${name}: ${event.name} ${ms.toFixed(0)} ms` });
    if (event.name !== 'RunTask' || !ofPage(event) || ms < LONG_MS || !(name === 'CrRendererMain' || name.startsWith('DedicatedWorker')))
      continue;
    const end = event.ts + (event.dur ?? 0);
    const parts = new Map<string, number>();
    for (const child of events) {
      if (child.tid !== event.tid || child.pid !== event.pid || child.ts < event.ts || child.ts >= end || !TASK_PARTS.includes(child.name))
        continue;
      const url = child.args?.data?.url;
      const label = child.name + (url !== undefined && url !== '' ? ` ${shortUrl(url)}` : '');
      parts.set(label, (parts.get(label) ?? 0) + (child.dur ?? 0) / 1000);
    }
    const top = [...parts]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 5)
      .map(([label, partMs]) => `${label} ${partMs.toFixed(0)}`);
    lines.push({ at: rel(event.ts), what: `${name} task ${ms.toFixed(0)} ms: ${top.join(', ')}` });
    if (process.env['ALL_PARTS'] !== undefined && name === 'CrRendererMain' && ms >= 50) {
      const all = new Map<string, number>();
      for (const child of events) {
        if (child.tid !== event.tid || child.pid !== event.pid || child.ts < event.ts || child.ts >= end || child === event) continue;
        all.set(child.name, (all.get(child.name) ?? 0) + (child.dur ?? 0) / 1000);
      }
      lines.push({
        at: rel(event.ts),
        what: `  all: ${[...all]
          .sort((a, b) => b[1] - a[1])
          .slice(0, 25)
          .map(([n, v]) => `${n} ${v.toFixed(1)}`)
          .join(', ')}`,
      });
    }
    if (profile !== null && name === 'CrRendererMain' && ms >= 50)
      lines.push({ at: rel(event.ts), what: `  hottest: ${hottestIn(profile, event.ts, end)}` });
  }
  lines.sort((a, b) => a.at - b.at);
  for (const line of lines) console.log(`${line.at.toFixed(0).padStart(7)} ms  ${line.what}`);

  // The main thread's time in tasks from the tap up to each mark after it.
  const tasks = events.filter((event) => onMain(event) && event.name === 'RunTask' && event.ph === 'X');
  const busyUntil = (ms: number): number =>
    tasks.reduce((sum, task) => {
      const start = Math.max(0, rel(task.ts));
      const end = Math.min(ms, rel(task.ts) + (task.dur ?? 0) / 1000);
      return end > start ? sum + end - start : sum;
    }, 0);
  const after = marks.filter((mark) => mark.at >= tapMark.at);
  console.log(
    `main thread busy: ${after.map((mark) => `${mark.what} ${busyUntil(mark.at - tapMark.at).toFixed(0)}/${(mark.at - tapMark.at).toFixed(0)} ms`).join('; ')}`,
  );
}

async function main(): Promise<void> {
  const park = await startParkServer({ port: 0, staticDir: distDir, seedDemo: true, logger: false });
  const video = writeQrVideo(PNR, 'bench-scanner-pnr1001');
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...(config.use?.launchOptions?.args ?? []), ...fakeCameraArgs(video)],
  });
  try {
    const context = await browser.newContext({ baseURL: park.url, viewport: { width: 412, height: 915 }, permissions: ['camera'] });
    const page = await context.newPage();
    if (process.env['WORKER_LOG'] !== undefined)
      page.on('worker', (worker) => worker.on('console', (message) => console.log(`worker: ${message.text()}`)));
    await page.addInitScript(TIMELINE);
    const cdp = await context.newCDPSession(page);
    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', (message) => events.push(...(message.value as unknown as TraceEvent[])));
    const traced = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    if (mode === 'first') await startTrace(cdp);
    await logIn(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.waitForTimeout(AFTER_LOGIN_MS);
    if (mode !== 'first') {
      await scan(page);
      await backHome(page);
      if (mode === 'later') {
        await typeSearch(page);
        await backHome(page);
      }
      await page.waitForTimeout(500);
      await page.evaluate(() => (window as unknown as { __scanTimelineRestart: () => void }).__scanTimelineRestart());
      await startTrace(cdp);
    }
    if (mode === 'typed') await typeSearch(page);
    else await scan(page);
    await page.waitForTimeout(300);
    const marks = await page.evaluate(() => (window as unknown as { __scanTimeline: Mark[] }).__scanTimeline);
    const tapName = mode === 'typed' ? 'click pnr-search-button' : 'click home-scan-card';
    const tapMark = [...marks].reverse().find((mark) => mark.what === tapName);
    if (tapMark === undefined) throw new Error(`No ${tapName} among the page's marks`);
    if (marksOnly) {
      const after = marks.filter((mark) => mark.at >= tapMark.at);
      console.log(after.map((mark) => `${(mark.at - tapMark.at).toFixed(0)} ${mark.what}`).join(' | '));
      return;
    }
    const profile = profiling ? ((await cdp.send('Profiler.stop')) as { profile: Profile }).profile : null;
    await cdp.send('Tracing.end');
    await traced;
    report(events, profile, marks, tapMark);
  } finally {
    await browser.close();
    await park.close();
  }
}

// A developer's tool: no goal to meet, so it ends with 0 unless it failed.
runBench(async () => {
  await main();
  return true;
});
