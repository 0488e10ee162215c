// Where the page's thread goes while the login screen starts: a cold start (new context, empty
// cache) at 4× CPU on loopback, recorded as a Chromium trace with V8's sampling profiler, from the
// navigation to a few seconds after the form is usable (the benchmark's own test: three inputs and a
// button on screen). Prints the moment it was usable, the thread's time before it, and each task of
// TRACE_LONG_MS (50) or more: its start, length, own CPU time, the trace events inside it and its
// hottest functions. A developer's tool, not part of the benchmark.
//
// Usage: node --import tsx bench/startTrace.ts (app built in dist/). TRACE_DIST=<dir> another build,
// TRACE_CPU=<rate> another throttle (1: the CPU time of the work itself, which other programs on the
// machine stretch less than the wall time), TRACE_ALL_MS=<ms> lists every task of that length or
// more up to a second after the form was usable, TRACE_EVENTS=<regex> lists the page thread's
// events of those names.
import { startParkServer } from '@gate/server';
import { chromium, type CDPSession } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from '../e2e/support/chromium';
import { runBench } from './support/benchRun';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  /** The thread's own CPU time in the event. */
  tdur?: number;
  tid: number;
  pid: number;
  args?: { data?: Record<string, unknown> };
}

interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

interface Sample {
  ts: number;
  node: number;
}

const LONG_MS = Number(process.env['TRACE_LONG_MS'] ?? 50);
const CPU_THROTTLE = Number(process.env['TRACE_CPU'] ?? 4);
const ALL_MS = process.env['TRACE_ALL_MS'] === undefined ? null : Number(process.env['TRACE_ALL_MS']);
const EVENTS = process.env['TRACE_EVENTS'] === undefined ? null : new RegExp(process.env['TRACE_EVENTS']);
const AFTER_USABLE_MS = 4000;
const distDir = process.env['TRACE_DIST'] ?? fileURLToPath(new URL('../dist', import.meta.url));

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'v8',
  'blink',
  'blink.user_timing',
  'loading',
  'disabled-by-default-v8.cpu_profiler',
];

// The benchmark's test of a usable form, which also marks the moment in the trace.
const USABLE_PROBE = `(() => {
  const visible = (el) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  const usable = () => {
    const inputs = [...document.querySelectorAll('input:not([type=checkbox]):not([type=hidden])')].filter(visible);
    const buttons = [...document.querySelectorAll('button, ion-button.hydrated')].filter(visible);
    return inputs.length >= 3 && buttons.length >= 1;
  };
  const check = () => {
    if (window.__usableAt === undefined && document.body !== null && usable()) {
      window.__usableAt = performance.now();
      performance.mark('usable');
    }
    if (window.__usableAt === undefined) requestAnimationFrame(check);
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
  requestAnimationFrame(check);
})();`;

const WAIT_FOR_USABLE = `new Promise((resolve) => {
  const poll = () => (window.__usableAt !== undefined ? resolve(window.__usableAt) : setTimeout(poll, 50));
  poll();
})`;

const ms = (us: number | undefined): string => ((us ?? 0) / 1000).toFixed(1);

function shortUrl(url: unknown): string {
  if (typeof url !== 'string' || url === '') return '';
  return (url.split('/').pop() ?? url).replace(/-[\w-]{8}\.js$/, '.js');
}

/** The navigation to the app's page (not the blank page the tab starts on). */
function isPageNavigation(event: TraceEvent): boolean {
  const data = event.args?.data;
  const url = data?.['documentLoaderURL'];
  return event.name === 'navigationStart' && data?.['isLoadingMainFrame'] === true && typeof url === 'string' && url.startsWith('http');
}

async function record(cdp: CDPSession, run: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (message) => events.push(...(message.value as unknown as TraceEvent[])));
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', { categories: CATEGORIES.join(','), transferMode: 'ReportEvents' });
  await run();
  await cdp.send('Tracing.end');
  await done;
  return events;
}

/** The sampling profiler's call tree and samples, from its chunks in the trace (one clock with the trace). */
function profileOf(events: TraceEvent[], pid: number): { nodes: Map<number, ProfileNode>; samples: Sample[] } {
  const nodes = new Map<number, ProfileNode>();
  const samples: Sample[] = [];
  let at = 0;
  for (const event of events) {
    if (event.pid !== pid) continue;
    if (event.name === 'Profile') at = Number(event.args?.data?.['startTime'] ?? 0);
    if (event.name !== 'ProfileChunk') continue;
    const data = event.args?.data as { cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] }; timeDeltas?: number[] } | undefined;
    for (const node of data?.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
    (data?.cpuProfile?.samples ?? []).forEach((node, index) => {
      at += data?.timeDeltas?.[index] ?? 0;
      samples.push({ ts: at, node });
    });
  }
  return { nodes, samples };
}

/** The longest trace events inside a task, by name (and the script or kind they name), summed; nested ones count in each. */
function partsOf(task: TraceEvent, onMain: TraceEvent[]): string {
  const end = task.ts + (task.dur ?? 0);
  const parts = new Map<string, number>();
  for (const event of onMain) {
    if (event.ph !== 'X' || event.ts < task.ts || event.ts >= end || event.name === 'RunTask') continue;
    const data = event.args?.data;
    const detail = shortUrl(data?.['url']) || (typeof data?.['type'] === 'string' ? data['type'] : '');
    const key = detail === '' ? event.name : `${event.name}(${detail})`;
    parts.set(key, (parts.get(key) ?? 0) + (event.dur ?? 0));
  }
  return [...parts]
    .filter(([, us]) => us >= 1000)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 6)
    .map(([name, us]) => `${name} ${ms(us)}`)
    .join(', ');
}

/** The functions that ran longest in a task, by their own time. */
function hottestOf(task: TraceEvent, profile: { nodes: Map<number, ProfileNode>; samples: Sample[] }): string {
  const end = task.ts + (task.dur ?? 0);
  const self = new Map<string, number>();
  profile.samples.forEach((sample, index) => {
    const node = profile.nodes.get(sample.node);
    if (sample.ts < task.ts || sample.ts >= end || node === undefined) return;
    const name = `${node.callFrame.functionName || '(anonymous)'} ${shortUrl(node.callFrame.url)}:${node.callFrame.lineNumber}`;
    self.set(name, (self.get(name) ?? 0) + (profile.samples[index + 1]?.ts ?? sample.ts) - sample.ts);
  });
  return [...self]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 8)
    .map(([name, us]) => `${ms(us)} ${name}`)
    .join(' | ');
}

async function main(): Promise<void> {
  const park = await startParkServer({ port: 0, staticDir: distDir, seedDemo: true, logger: false });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
    await context.addInitScript(USABLE_PROBE);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
    let usableMs = 0;
    const events = await record(cdp, async () => {
      await page.goto(park.url);
      usableMs = await page.evaluate<number>(WAIT_FOR_USABLE);
      await page.waitForTimeout(AFTER_USABLE_MS);
    });

    const navigation = events.find(isPageNavigation);
    const usableMark = events.find((event) => event.name === 'usable');
    if (navigation === undefined || usableMark === undefined) throw new Error('the trace has no navigation or no usable form');
    const t0 = navigation.ts;
    const at = (event: TraceEvent): string => ((event.ts - t0) / 1000).toFixed(0).padStart(6);
    const onMain = events.filter((event) => event.pid === navigation.pid && event.tid === navigation.tid && event.ts >= t0);
    const tasks = onMain.filter((event) => event.name === 'RunTask');
    const before = tasks.filter((task) => task.ts < usableMark.ts);
    const sum = (list: TraceEvent[], pick: (event: TraceEvent) => number | undefined): string =>
      ms(list.reduce((s, e) => s + (pick(e) ?? 0), 0));
    console.log(`CPU throttle ${CPU_THROTTLE}×; usable at ${usableMs.toFixed(0)} ms`);
    console.log(
      `page thread before the form was usable: ${sum(before, (e) => e.dur)} ms in tasks, ${sum(before, (e) => e.tdur)} ms of its CPU`,
    );

    if (ALL_MS !== null) {
      const until = usableMark.ts + 1_000_000;
      console.log(`\nevery task of ${ALL_MS} ms or more (start, length, CPU, parts):`);
      for (const task of tasks.filter((event) => event.ts < until && (event.dur ?? 0) >= ALL_MS * 1000))
        console.log(`${at(task)} ${ms(task.dur).padStart(6)} ${ms(task.tdur).padStart(6)}  ${partsOf(task, onMain)}`);
    }
    if (EVENTS !== null) {
      console.log(`\nevents matching ${EVENTS.source} (start, length, CPU):`);
      for (const event of onMain.filter((e) => e.ph === 'X' && EVENTS.test(e.name)))
        console.log(
          `${at(event)} ${ms(event.dur).padStart(6)} ${ms(event.tdur).padStart(6)}  ${event.name} ${JSON.stringify(event.args?.data ?? {}).slice(0, 120)}`,
        );
    }

    const profile = profileOf(events, navigation.pid);
    const long = tasks.filter((task) => (task.dur ?? 0) >= LONG_MS * 1000);
    console.log(`\n${long.length} tasks of ${LONG_MS} ms or more (usable at ${at(usableMark).trim()} ms from the navigation):`);
    for (const task of long) {
      console.log(`${at(task)} ms: ${ms(task.dur)} ms (CPU ${ms(task.tdur)}): ${partsOf(task, onMain)}`);
      console.log(`         ${hottestOf(task, profile)}`);
    }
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
