import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { p99 } from './figures.js';

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));

export interface HeavyBookingFigure {
  idleP99: number;
  loadedP99: number;
  /** Heavy answers served meanwhile, and their own latency in ms. */
  heavyAnswers: number;
  heavyP50: number;
  heavyP99: number;
}

/** Fewer heavy answers than this in the window measured no load at all: the row fails. */
export const MIN_HEAVY_ANSWERS = 8;

/** One gate's small lookups, one after another, for `ms`; their latencies in ms. */
async function smallLookups(apiUrl: string, body: string, ms: number): Promise<number[]> {
  const latencies: number[] = [];
  const until = performance.now() + ms;
  while (performance.now() < until) {
    const started = performance.now();
    const response = await fetch(apiUrl, { method: 'POST', headers: { 'content-type': 'text/plain; charset=utf-8' }, body });
    await response.arrayBuffer();
    if (response.status !== 200) {
      throw new Error(`small lookup answered ${response.status}`);
    }
    latencies.push(performance.now() - started);
  }
  return latencies;
}

/**
 * p99 of a small lookup on an idle server, then while eight clients loop on
 * a heavy booking.
 */
export async function heavyBooking(apiUrl: string, smallBody: string, heavyBody: string, seconds: number): Promise<HeavyBookingFigure> {
  await smallLookups(apiUrl, smallBody, 500);
  const idle = await smallLookups(apiUrl, smallBody, seconds * 1000);
  const load = spawn(process.execPath, ['--import', 'tsx', 'bench/heavyLoad.ts', apiUrl, String(seconds + 2)], {
    cwd: SERVER_DIR,
    env: { ...process.env, HEAVY_BODY: heavyBody },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  load.stdout.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  const ended = new Promise<void>((resolve) => load.once('exit', () => resolve()));
  // The load's process starts and warms up first.
  await new Promise((resolve) => setTimeout(resolve, 1_500));
  const loaded = await smallLookups(apiUrl, smallBody, seconds * 1000);
  await ended;
  const heavy = JSON.parse(output) as { requests: number; errors: number; p50: number; p99: number };
  if (heavy.errors > 0) {
    throw new Error(`heavy lookups: ${heavy.errors} failed`);
  }
  return { idleP99: p99(idle), loadedP99: p99(loaded), heavyAnswers: heavy.requests, heavyP50: heavy.p50, heavyP99: heavy.p99 };
}
