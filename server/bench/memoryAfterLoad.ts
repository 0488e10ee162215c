import autocannon from 'autocannon';
import type { Options, Result } from 'autocannon';
import { DEMO } from '../src/demo/demoPark.js';
import { checkInRequest, lookupRequest } from '../test/support/requests.js';
import { residentMegabytes } from './figures.js';
import { logIn } from './demoLogin.js';
import { benchServerArgs, startProcess, stop } from './serverProcess.js';

const HOTEL = DEMO.tenants.demoPark.hotelId;
/** Resident memory a minute after the load, at most this many times its idle size. */
export const MEMORY_AFTER_LOAD_GOAL = 2;
const LOAD_SECONDS = Number(process.env['MEMORY_LOAD_SECONDS'] ?? '120');
const SETTLE_SECONDS = Number(process.env['MEMORY_SETTLE_SECONDS'] ?? '60');

export interface MemoryFigure {
  idleMb: number;
  peakMb: number;
  /** At the end of the load, and SETTLE_SECONDS after it. */
  endMb: number;
  afterMb: number;
  answers: { heavy: number; small: number; checkIns: number };
  /** Requests without a 2xx answer (errors, time-outs, other statuses), of each load. */
  failed: { heavy: number; small: number; checkIns: number };
}

const failures = (result: Result): number => result.errors + result.timeouts + result.non2xx;

/**
 * A day's mixed load on the built server for LOAD_SECONDS (8 gates looping
 * on PNR10000, 16 on PNR1001, 4 checking in), then its resident memory
 * SETTLE_SECONDS later against its size when idle: what the load left
 * behind (buffers of answers, threads, caches, the allocator's arenas).
 */
export async function memoryAfterLoad(
  databaseUrl: string,
  checkInIds: readonly number[],
  env: NodeJS.ProcessEnv = process.env,
): Promise<MemoryFigure> {
  const server = await startProcess(benchServerArgs(databaseUrl), [], env);
  const pid = server.child.pid ?? 0;
  try {
    const apiUrl = `${server.url}api/`;
    const token = await logIn(apiUrl);
    // Like the app in a browser, which takes compressed answers.
    const headers = { 'content-type': 'text/plain; charset=utf-8', 'accept-encoding': 'gzip, deflate, br' };
    const lookup = (pnr: string): string => JSON.stringify(lookupRequest(token, pnr, HOTEL));
    // One answer of each kind first: idle is a server that has started everything it needs.
    for (const pnr of [DEMO.pnrs.oneRow, DEMO.pnrs.manyRows]) {
      await (await fetch(apiUrl, { method: 'POST', headers, body: lookup(pnr) })).arrayBuffer();
    }
    const idleMb = residentMegabytes(pid);
    let peakMb = idleMb;
    const sampler = setInterval(() => {
      peakMb = Math.max(peakMb, residentMegabytes(pid));
    }, 500);
    let next = 0;
    const base: Options = { url: apiUrl, duration: LOAD_SECONDS, method: 'POST', headers };
    const [heavy, small, checkIns] = await Promise.all([
      autocannon({ ...base, connections: 8, body: lookup(DEMO.pnrs.manyRows) }),
      autocannon({ ...base, connections: 16, body: lookup(DEMO.pnrs.oneRow) }),
      autocannon({
        ...base,
        connections: 4,
        requests: [
          {
            method: 'POST',
            path: '/api/',
            headers,
            setupRequest: (request) => {
              const id = checkInIds[next % checkInIds.length] ?? 0;
              next += 1;
              return { ...request, body: JSON.stringify(checkInRequest(token, HOTEL, [{ CHECKDETAILID: id, COUNT: 1 }])) };
            },
          },
        ],
      }),
    ]);
    clearInterval(sampler);
    const endMb = residentMegabytes(pid);
    await new Promise((resolve) => setTimeout(resolve, SETTLE_SECONDS * 1000));
    return {
      idleMb,
      peakMb: Math.max(peakMb, endMb),
      endMb,
      afterMb: residentMegabytes(pid),
      answers: { heavy: heavy['2xx'], small: small['2xx'], checkIns: checkIns['2xx'] },
      failed: { heavy: failures(heavy), small: failures(small), checkIns: failures(checkIns) },
    };
  } finally {
    await stop(server);
  }
}

/** The figure's line in the benchmark's output, and whether it meets its goal. */
export function memoryLine(engine: string, figure: MemoryFigure): { line: string; met: boolean } {
  const ratio = figure.afterMb / figure.idleMb;
  const failed = figure.failed.heavy + figure.failed.small + figure.failed.checkIns;
  const met = ratio <= MEMORY_AFTER_LOAD_GOAL && failed === 0 && figure.answers.heavy > 0;
  const mb = (n: number): string => `${n.toFixed(0)} MB`;
  const { heavy, small, checkIns } = figure.answers;
  return {
    met,
    line:
      `${engine}, resident memory of one process: idle ${mb(figure.idleMb)}, peak ${mb(figure.peakMb)} and ${mb(figure.endMb)} at the end of ` +
      `${LOAD_SECONDS} s of 8 gates on ${DEMO.pnrs.manyRows}, 16 on ${DEMO.pnrs.oneRow} and 4 checking in ` +
      `(${heavy} + ${small} + ${checkIns} answers, ${figure.failed.heavy} + ${figure.failed.small} + ${figure.failed.checkIns} failed), ` +
      `${mb(figure.afterMb)} ${SETTLE_SECONDS} s later = ` +
      `${ratio.toFixed(2)} x idle (goal <= ${MEMORY_AFTER_LOAD_GOAL} ${met ? 'MET' : 'MISSED'})`,
  };
}
