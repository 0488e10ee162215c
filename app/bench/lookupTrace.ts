// Where the long tasks of a lookup go: logs in, throttles the CPU 4×, looks a PNR up and records a
// Chromium trace and a JS profile from the tap to a while after the first card, then prints each
// long task's parts (script, style, layout, paint) and its hottest functions. A developer's tool,
// not part of the benchmark. Usage: node --import tsx bench/lookupTrace.ts [PNR] (app built in dist/).
import { DEMO, startParkServer } from '@gate/server';
import { chromium } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from '../e2e/support/chromium';
import { emulateSlow4g, runBench } from './support/benchRun';

interface TraceEvent {
  name: string;
  ph: string;
  /**
   * Trace times and durations are in microseconds, which is why they are divided by 1000 wherever
   * they are printed or compared.
   */
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { data?: { url?: string; functionName?: string } };
}
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  /**
   * The profile links nodes downwards only; main builds the reverse map to walk from a sample up
   * to its callers.
   */
  children?: number[];
}
interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  /**
   * Runs parallel to timeDeltas: entry i is the id of the node on top of the stack at startTime
   * plus the deltas up to and including i, in microseconds.
   */
  samples: number[];
  timeDeltas: number[];
}

const PNR = process.argv[2] ?? DEMO.pnrs.threeRows;
/**
 * Below the 50 ms at which a browser calls a task long, so tasks close to that limit show up as
 * well.
 */
const LONG_MS = 30;
const distDir = process.env['TRACE_DIST'] ?? fileURLToPath(new URL('../dist', import.meta.url));

/**
 * Keeps the file name and drops the eight-character hash of the build, so assets/index-Ab12Cd34.js
 * becomes index.js and the output of two builds can be compared. Names without such a hash stay as
 * they are.
 */
function shortUrl(url: string): string {
  const file = url.split('/').pop() ?? url;
  return file.replace(/-[A-Za-z0-9_-]{8}\.js$/, '.js');
}

async function main(): Promise<void> {
  const park = await startParkServer({ port: 0, staticDir: distDir, seedDemo: true, logger: false });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, baseURL: park.url });
    const page = await context.newPage();
    await page.goto('/');
    const user = DEMO.users.gate1;
    await page.getByTestId('login-tenant').fill(user.tenant);
    await page.getByTestId('login-usercode').fill(user.usercode);
    await page.getByTestId('login-password').fill(user.password);
    await page.getByTestId('login-button').click();
    await page.getByTestId('home-search-card').waitFor();
    // TRACE_WAIT_MS=0 looks up at once, as the benchmark does, while the offline snapshot's first sync runs.
    await page.waitForTimeout(Number(process.env['TRACE_WAIT_MS'] ?? 3000));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // TRACE_SLOW_4G=1: over DevTools' slow 4G, as the benchmark's first-card row.
    if (process.env['TRACE_SLOW_4G'] !== undefined) await emulateSlow4g(cdp);
    await page.getByTestId('home-search-card').click();
    await page.getByTestId('pnr-field').fill(PNR);
    // Lets the dialog settle after the typing, so that its tasks are over before the recording
    // starts.
    await page.waitForTimeout(500);

    const events: TraceEvent[] = [];
    // Both listeners are attached before tracing starts. With ReportEvents the data comes in
    // several chunks, and tracingComplete follows the last; subscribing after Tracing.end could
    // miss it and wait forever.
    cdp.on('Tracing.dataCollected', (message) => events.push(...(message.value as unknown as TraceEvent[])));
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.start', {
      categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink,loading',
      transferMode: 'ReportEvents',
    });
    await cdp.send('Profiler.enable');
    // In microseconds, so about five samples per millisecond. It has to be set before
    // Profiler.start.
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    await page.evaluate(() => (document.querySelector('[data-testid="pnr-search-button"]') as HTMLElement).click());
    await page.getByTestId('ticket-card-0').waitFor({ state: 'visible' });
    // Also catches the tasks that follow the first card, such as the drawing of further ones.
    await page.waitForTimeout(1000);
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
    await cdp.send('Tracing.end');
    // The events array is complete only from here on.
    await done;

    // A metadata event carries the thread's name in its args and identifies the page's main thread
    // by pid and tid. If there is none, onMain stays empty and the tool reports 0 tasks.
    const main = events.find(
      (event) => event.name === 'thread_name' && (event.args as { name?: string } | undefined)?.name === 'CrRendererMain',
    );
    const onMain = events.filter((event) => main !== undefined && event.tid === main.tid && event.pid === main.pid);
    const tasks = onMain.filter((event) => event.name === 'RunTask' && (event.dur ?? 0) / 1000 >= LONG_MS);
    console.log(`${PNR}: ${tasks.length} tasks of ${LONG_MS} ms or more`);
    // Profile sample times are on the same clock as the trace's.
    const sampleTimes: number[] = [];
    // Running sum of the deltas: a start of 1000 with deltas of 50 and 200 puts the samples at
    // 1050 and 1250.
    let at = profile.startTime;
    for (const delta of profile.timeDeltas) {
      at += delta;
      sampleTimes.push(at);
    }
    const nodeById = new Map(profile.nodes.map((node) => [node.id, node]));
    const parentOf = new Map<number, number>();
    for (const node of profile.nodes) for (const child of node.children ?? []) parentOf.set(child, node.id);
    for (const task of tasks) {
      const end = task.ts + (task.dur ?? 0);
      const parts = new Map<string, number>();
      for (const event of onMain) {
        // Only complete events (ph X), which have a duration, and only those that start within
        // this task. The end is exclusive, so an event starting right there belongs to the next
        // task.
        if (event.ph !== 'X' || event.ts < task.ts || event.ts >= end || event === task) continue;
        if (
          ![
            'UpdateLayoutTree',
            'Layout',
            'Paint',
            'PrePaint',
            'Layerize',
            'ParseHTML',
            'FunctionCall',
            'EvaluateScript',
            'v8.compile',
            'HitTest',
            'MajorGC',
            'MinorGC',
            'ParseAuthorStyleSheet',
            'RecalculateStyles',
            'TimerFire',
            'FireAnimationFrame',
            'EventDispatch',
            'v8.run',
            'UpdateLayerTree',
            'IntersectionObserverController::computeIntersections',
          ].includes(event.name)
        )
          continue;
        parts.set(event.name, (parts.get(event.name) ?? 0) + (event.dur ?? 0) / 1000);
      }
      // Self time goes to the function on top of the stack alone, inclusive time to each function
      // on the stack as well.
      const functions = new Map<string, number>();
      const inclusive = new Map<string, number>();
      profile.samples.forEach((id, index) => {
        const time = sampleTimes[index] ?? 0;
        if (time < task.ts || time >= end) return;
        const node = nodeById.get(id);
        if (node === undefined) return;
        const name = `${node.callFrame.functionName || '(anonymous)'} ${shortUrl(node.callFrame.url)}:${node.callFrame.lineNumber}`;
        // A sample stands for the time until the next one; the last sample has no successor and
        // counts 0.
        const delta = (sampleTimes[index + 1] ?? time) - time;
        functions.set(name, (functions.get(name) ?? 0) + delta / 1000);
        // Counts a recursive function once per sample. With the stack a > b > a, a gets the delta
        // once; without the set its inclusive time could exceed the task.
        const seen = new Set<string>();
        // Climbs to the root, which has no parent: the lookup with -1 then finds no node and ends
        // the loop.
        for (let up: ProfileNode | undefined = node; up !== undefined; up = nodeById.get(parentOf.get(up.id) ?? -1)) {
          const upName = `${up.callFrame.functionName || '(anonymous)'} ${shortUrl(up.callFrame.url)}:${up.callFrame.lineNumber}`;
          if (seen.has(upName)) continue;
          seen.add(upName);
          inclusive.set(upName, (inclusive.get(upName) ?? 0) + delta / 1000);
        }
      });
      // Times are relative to the first long task, which exists whenever this loop runs.
      console.log(`\ntask at ${((task.ts - tasks[0]!.ts) / 1000).toFixed(0)} ms: ${((task.dur ?? 0) / 1000).toFixed(1)} ms`);
      for (const [name, ms] of [...parts].sort((a, b) => b[1] - a[1]))
        console.log(`  ${name.padEnd(24)} ${ms.toFixed(1)} ms (nested counted twice)`);
      console.log('  hottest functions (self):');
      for (const [name, ms] of [...functions].sort((a, b) => b[1] - a[1]).slice(0, 25))
        console.log(`    ${ms.toFixed(1).padStart(6)} ms ${name}`);
      if (process.env['TRACE_TREE'] !== undefined) {
        // Top-down: each frame's time in this task, by the path of calls that led to it.
        const tree = new Map<string, number>();
        profile.samples.forEach((id, index) => {
          const time = sampleTimes[index] ?? 0;
          if (time < task.ts || time >= end) return;
          const delta = ((sampleTimes[index + 1] ?? time) - time) / 1000;
          const path: string[] = [];
          for (let up: ProfileNode | undefined = nodeById.get(id); up !== undefined; up = nodeById.get(parentOf.get(up.id) ?? -1)) {
            // React's own frames (its work loop, its recursion over the tree) say nothing here.
            if (
              /^(recursively|commit|flush|perform|renderRoot|workLoop|beginWork|completeRoot|completeUnitOfWork|completeWork|reconcile|processRootSchedule|runWithFiberInDEV)/.test(
                up.callFrame.functionName,
              )
            )
              continue;
            path.unshift(`${up.callFrame.functionName || '(anonymous)'} ${shortUrl(up.callFrame.url)}:${up.callFrame.lineNumber}`);
          }
          // Adds the sample to each prefix of its path: a > b > c counts for a, for a > b and for
          // the full path, so a parent's time includes that of its children.
          for (let depth = 1; depth <= path.length; depth += 1) {
            const key = path.slice(0, depth).join(' > ');
            tree.set(key, (tree.get(key) ?? 0) + delta);
          }
        });
        // The variable's value is also the threshold: TRACE_TREE=2 leaves out paths under 2 ms.
        const least = Number(process.env['TRACE_TREE']);
        // A path sorts before the longer ones that begin with it, so a caller is printed above
        // what it calls. The indentation then follows the depth.
        for (const [key, ms] of [...tree].sort((a, b) => (a[0] < b[0] ? -1 : 1))) {
          if (ms < least) continue;
          const parts = key.split(' > ');
          console.log(`  ${'  '.repeat(parts.length)}${ms.toFixed(1)} ${parts[parts.length - 1]}`);
        }
      }
      console.log('  inclusive:');
      for (const [name, ms] of [...inclusive].sort((a, b) => b[1] - a[1]).slice(0, 60))
        console.log(`    ${ms.toFixed(1).padStart(6)} ms ${name}`);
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
