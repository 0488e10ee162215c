import autocannon from 'autocannon';
import { DEMO } from '../src/demo/demoPark.js';
import { lookupRequest } from '../test/support/requests.js';
import { median, processCpuMicros, spread } from './figures.js';
import { logIn } from './demoLogin.js';
import { benchServerArgs, startProcess, stop } from './serverProcess.js';
import type { Running } from './serverProcess.js';

const HOTEL = DEMO.tenants.demoPark.hotelId;
const CONNECTIONS = 32;
/** The bare route's CPU per answer is at least this share of the park's: the park costs at most 1/0.7 of it. */
export const BARE_LOOKUP_GOAL = 0.7;
export const BARE_LOOKUP_PAIRS = 5;

export interface BareLookupPair {
  /** CPU per answer, in µs, of each server's process (its threads included). */
  parkMicros: number;
  bareMicros: number;
  parkRate: number;
  bareRate: number;
}

export interface BareLookupFigure {
  pairs: BareLookupPair[];
  /** Median over the pairs of bare CPU / park CPU per answer. */
  ratio: number;
}

/** A run's answers per second and the server's CPU per answer. */
async function measured(
  server: Running,
  url: string,
  body: string,
  seconds: number,
  what: string,
): Promise<{ rate: number; micros: number }> {
  const options = {
    url,
    connections: CONNECTIONS,
    method: 'POST' as const,
    // As the app in a browser sends it: its own origin, and the encodings it takes.
    headers: { 'content-type': 'text/plain; charset=utf-8', origin: new URL(server.url).origin, 'accept-encoding': 'gzip, deflate, br' },
    body,
  };
  await autocannon({ ...options, duration: 1 });
  const pid = server.child.pid ?? 0;
  const before = processCpuMicros(pid);
  const result = await autocannon({ ...options, duration: seconds });
  const used = processCpuMicros(pid) - before;
  if (result.errors > 0 || result.non2xx > 0 || result.timeouts > 0 || result['2xx'] === 0) {
    throw new Error(
      `${what}: ${result.errors} errors, ${result.timeouts} timeouts, ${result.non2xx} answers other than 2xx, ${result['2xx']} answers`,
    );
  }
  return { rate: result.requests.average, micros: used / result['2xx'] };
}

/**
 * The small lookup (PNR1001) on the built park server in one process, as
 * `npm start` runs it (its request log on, read and thrown away here),
 * against a bare Fastify route running the same query with better-sqlite3,
 * on one SQLite file: the CPU each spends per answer, in interleaved pairs
 * whose order alternates. CPU rather than answers per second, so that the
 * load generator sharing the machine cannot set the figure.
 */
export async function bareLookup(sqliteFile: string, seconds: number, pairs = BARE_LOOKUP_PAIRS): Promise<BareLookupFigure> {
  const park = await startProcess(benchServerArgs(sqliteFile, { log: true }));
  const bare = await startProcess(['bench/bareLookupServer.ts', sqliteFile]);
  try {
    const apiUrl = `${park.url}api/`;
    const body = JSON.stringify(lookupRequest(await logIn(apiUrl), DEMO.pnrs.oneRow, HOTEL));
    const figures: BareLookupPair[] = [];
    for (let pair = 0; pair < Math.max(pairs, BARE_LOOKUP_PAIRS); pair += 1) {
      const measureBare = (): Promise<{ rate: number; micros: number }> => measured(bare, bare.url, body, seconds, 'bare lookups');
      const measurePark = (): Promise<{ rate: number; micros: number }> => measured(park, apiUrl, body, seconds, 'park lookups');
      const [first, second] = pair % 2 === 0 ? [await measureBare(), await measurePark()] : [await measurePark(), await measureBare()];
      const [bareFigure, parkFigure] = pair % 2 === 0 ? [first, second] : [second, first];
      figures.push({ parkMicros: parkFigure.micros, bareMicros: bareFigure.micros, parkRate: parkFigure.rate, bareRate: bareFigure.rate });
    }
    return { pairs: figures, ratio: median(figures.map((f) => f.bareMicros / f.parkMicros)) };
  } finally {
    await stop(park);
    await stop(bare);
  }
}

/** The figure's line in the benchmark's output, and whether it meets its goal. */
export function bareLookupLine(figure: BareLookupFigure): { line: string; met: boolean } {
  const met = figure.ratio >= BARE_LOOKUP_GOAL;
  const { pairs } = figure;
  const perSecond = (n: number): string => `${Math.round(n).toLocaleString('en')}/s`;
  return {
    met,
    line:
      `sqlite, one process: CPU per ${DEMO.pnrs.oneRow} lookup ${spread(
        pairs.map((f) => f.parkMicros),
        0,
        ' µs',
      )} against a bare Fastify + better-sqlite3 route ` +
      `${spread(
        pairs.map((f) => f.bareMicros),
        0,
        ' µs',
      )} = bare / park ${spread(pairs.map((f) => f.bareMicros / f.parkMicros))} over ${pairs.length} pairs ` +
      `(${perSecond(median(pairs.map((f) => f.parkRate)))} against ${perSecond(median(pairs.map((f) => f.bareRate)))}; goal >= ${BARE_LOOKUP_GOAL} ${met ? 'MET' : 'MISSED'})`,
  };
}
