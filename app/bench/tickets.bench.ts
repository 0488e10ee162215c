// Ticket lookups at a gate queue: reading the 10,000-row answer of one PNR and drawing its strip,
// in Chromium at 4× CPU throttle. Every figure is a ratio to JSON.parse measured in the same run.
import react from '@vitejs/plugin-react';
import { DEMO, startParkServer } from '@gate/server';
import { chromium } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { chromiumPath } from '../e2e/support/chromium';
import type { TicketsBench } from './page/main';
import { lookupRequest } from '../../server/test/support/requests';
import { median, runBench } from './support/benchRun';

const LIMITS = { parse: 3, nodes: 1.2, draw: 4 };
const CPU_THROTTLE = 4;
const PARSE_RUNS = 15;
const DRAW_RUNS = 7;

const appDir = fileURLToPath(new URL('..', import.meta.url));

async function buildBenchPage(outDir: string): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'warn',
    root: join(appDir, 'bench/page'),
    publicDir: join(appDir, 'public'),
    base: '/',
    plugins: [react()],
    define: { __APP_NAME__: JSON.stringify('bench'), __APP_VERSION__: JSON.stringify('0.0.0') },
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 5000 },
  });
}

async function loginToken(apiBase: string): Promise<{ token: string; hotelId: number }> {
  const user = DEMO.users.gate1;
  const response = await fetch(`${apiBase}Login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ Action: 'Login', Tenant: user.tenant, Usercode: user.usercode, Password: user.password, AuthCode: '' }),
  });
  const answer = (await response.json()) as { Success: boolean; LoginToken: string; Tenancy: { HOTELID: number } };
  if (!answer.Success) throw new Error('bench login refused');
  return { token: answer.LoginToken, hotelId: answer.Tenancy.HOTELID };
}

function report(name: string, ratio: number, limit: number): boolean {
  const ok = ratio <= limit;
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${name}: ${ratio.toFixed(2)}× (limit ${limit}×)`);
  return ok;
}

async function main(): Promise<boolean> {
  const outDir = await mkdtemp(join(tmpdir(), 'tickets-bench-'));
  await buildBenchPage(outDir);
  const park = await startParkServer({ port: 0, staticDir: outDir, seedDemo: true, logger: false });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const session = await loginToken(park.apiBase);
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    page.on('pageerror', (error) => console.error('bench page:', error.message));
    await page.goto(park.url);
    await page.waitForFunction(() => window.ticketsBench !== undefined);
    await page.evaluate(() => window.ticketsBench.ready);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });

    const request = JSON.stringify(lookupRequest(session.token, DEMO.pnrs.manyRows, session.hotelId));
    // The answer stays in the page: only its size crosses over.
    const size = await page.evaluate(
      async ({ url, body }) => {
        const text = await window.ticketsBench.fetchText(url, body);
        (window as unknown as { answer: string }).answer = text;
        return { chars: text.length, rows: (JSON.parse(text) as unknown[][])[0]?.length ?? 0 };
      },
      { url: park.apiBase, body: request },
    );
    if (size.rows !== DEMO.manyRowsCount) throw new Error(`expected ${DEMO.manyRowsCount} rows, got ${size.rows}`);
    console.log(`answer: ${size.rows} rows, ${(size.chars / 1e6).toFixed(2)} MB; CPU throttle ${CPU_THROTTLE}×`);

    const timed = (fn: keyof Pick<TicketsBench, 'timeJsonParse' | 'timeParseJson'>): Promise<number> =>
      page.evaluate(({ fn: name, runs }) => window.ticketsBench[name]((window as unknown as { answer: string }).answer, runs), {
        fn,
        runs: PARSE_RUNS,
      });
    // Warm both roads before measuring.
    await timed('timeJsonParse');
    await timed('timeParseJson');
    const jsonParseMs = await timed('timeJsonParse');
    const parseJsonMs = await timed('timeParseJson');
    console.log(`JSON.parse ${jsonParseMs.toFixed(1)} ms, parseJson ${parseJsonMs.toFixed(1)} ms`);

    const draw = (count: number): Promise<{ ms: number; elements: number }> =>
      page.evaluate((n) => window.ticketsBench.drawStrip((window as unknown as { answer: string }).answer, n), count);
    await draw(10);
    await draw(DEMO.manyRowsCount);
    const few: number[] = [];
    const many: number[] = [];
    let fewNodes = 0;
    let manyNodes = 0;
    for (let i = 0; i < DRAW_RUNS; i += 1) {
      const a = await draw(10);
      const b = await draw(DEMO.manyRowsCount);
      few.push(a.ms);
      many.push(b.ms);
      fewNodes = a.elements;
      manyNodes = b.elements;
    }
    const fewMs = median(few);
    const manyMs = median(many);
    console.log(`first card: 10 rows ${fewMs.toFixed(1)} ms, 10,000 rows ${manyMs.toFixed(1)} ms; elements ${fewNodes} / ${manyNodes}`);

    const results = [
      report('parseJson / JSON.parse', parseJsonMs / jsonParseMs, LIMITS.parse),
      report('elements with 10,000 rows / with 10 rows', manyNodes / fewNodes, LIMITS.nodes),
      report('time 10,000 rows add to the first card / JSON.parse', Math.max(0, manyMs - fewMs) / jsonParseMs, LIMITS.draw),
    ];
    return results.every(Boolean);
  } finally {
    await browser.close();
    await park.close();
    await rm(outDir, { recursive: true, force: true });
  }
}

runBench(main);
