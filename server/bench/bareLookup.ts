import autocannon from 'autocannon';
import { DEMO } from '../src/demo/demoPark.js';
import { lookupRequest } from '../test/support/requests.js';
import { benchServerArgs, startProcess, stop } from './serverProcess.js';

const HOTEL = DEMO.tenants.demoPark.hotelId;
const CONNECTIONS = 32;
/** The park's small lookup answers at least this share of the bare route's rate, both in one process. */
export const BARE_LOOKUP_GOAL = 0.7;

export interface BareLookupFigure {
  /** Per round: park lookups/s, bare lookups/s. */
  rounds: { park: number; bare: number }[];
  ratio: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

async function rate(url: string, body: string, seconds: number, what: string): Promise<number> {
  const options = {
    url,
    connections: CONNECTIONS,
    method: 'POST' as const,
    headers: { 'content-type': 'text/plain; charset=utf-8' },
    body,
  };
  await autocannon({ ...options, duration: 1 });
  const result = await autocannon({ ...options, duration: seconds });
  if (result.errors > 0 || result.non2xx > 0 || result.timeouts > 0) {
    throw new Error(`${what}: ${result.errors} errors, ${result.timeouts} timeouts, ${result.non2xx} answers other than 2xx`);
  }
  return result.requests.average;
}

async function logIn(apiUrl: string): Promise<string> {
  const user = DEMO.users.gate1;
  const response = await fetch(`${apiUrl}Login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=UTF-8' },
    body: JSON.stringify({ Action: 'Login', Usercode: user.usercode, Password: user.password, Tenant: user.tenant, AuthCode: '' }),
  });
  return ((await response.json()) as { LoginToken: string }).LoginToken;
}

/**
 * The small lookup (PNR1001) on the park server in one process against a
 * bare Fastify route running the same query with better-sqlite3, in
 * interleaved rounds on one SQLite file: the cost of everything the park
 * adds around the query.
 */
export async function bareLookup(sqliteFile: string, seconds: number, rounds: number): Promise<BareLookupFigure> {
  const park = await startProcess(benchServerArgs(sqliteFile));
  const bare = await startProcess(['bench/bareLookupServer.ts', sqliteFile]);
  try {
    const apiUrl = `${park.url}api/`;
    const body = JSON.stringify(lookupRequest(await logIn(apiUrl), DEMO.pnrs.oneRow, HOTEL));
    const figures: { park: number; bare: number }[] = [];
    for (let round = 0; round < rounds; round += 1) {
      const bareRate = await rate(bare.url, body, seconds, 'bare lookups');
      const parkRate = await rate(apiUrl, body, seconds, 'park lookups');
      figures.push({ park: parkRate, bare: bareRate });
    }
    return { rounds: figures, ratio: median(figures.map((f) => f.park / f.bare)) };
  } finally {
    await stop(park);
    await stop(bare);
  }
}

/** The figure's line in the benchmark's output, and whether it meets its goal. */
export function bareLookupLine(figure: BareLookupFigure): { line: string; met: boolean } {
  const met = figure.ratio >= BARE_LOOKUP_GOAL;
  const ratios = figure.rounds.map((f) => (f.park / f.bare).toFixed(2));
  const perSecond = (n: number): string => `${Math.round(n).toLocaleString('en')}/s`;
  return {
    met,
    line:
      `sqlite, one process: ${DEMO.pnrs.oneRow} lookups ${perSecond(median(figure.rounds.map((f) => f.park)))} against a bare Fastify + better-sqlite3 route ` +
      `${perSecond(median(figure.rounds.map((f) => f.bare)))} = ${figure.ratio.toFixed(2)} x bare [rounds ${ratios.join(', ')}] (goal >= ${BARE_LOOKUP_GOAL} ${met ? 'MET' : 'MISSED'})`,
  };
}
