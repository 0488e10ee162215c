import { openDatabase } from '../src/db/connect.js';
import { DEMO } from '../src/demo/demoPark.js';
import { lookupRequest } from '../test/support/requests.js';
import { logIn } from './demoLogin.js';
import { benchServerArgs, startProcess, stop } from './serverProcess.js';

/** The demo's big booking as it was seeded, before any entry was used. */
const FRESH_PNR = `${DEMO.pnrs.manyRows}-FRESH`;
const HOTEL = DEMO.tenants.demoPark.hotelId;
const WARM_UPS = 3;
const PAIRS = 9;
/** A lookup of the checked-in booking takes at most this many times one of the same booking fresh. */
export const CHECKED_IN_LOOKUP_GOAL = 1.3;

export interface CheckedInLookupFigure {
  checkedInRows: number;
  checkedInMs: number[];
  freshMs: number[];
  /** Median over the pairs of checked-in time / fresh time. */
  ratio: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/** A copy of the demo's big booking under another PNR, every entry unused and no check date. */
async function addFreshCopy(databaseUrl: string): Promise<number> {
  const database = openDatabase(databaseUrl);
  try {
    const rows = await database.db.selectFrom('check_detail').selectAll().where('pnr', '=', DEMO.pnrs.manyRows).orderBy('id').execute();
    const checkedIn = rows.filter((row) => row.check_date !== null).length;
    const present = await database.db.selectFrom('check_detail').select('id').where('pnr', '=', FRESH_PNR).limit(1).executeTakeFirst();
    if (present === undefined) {
      await database.writeTransaction(async (trx) => {
        for (let start = 0; start < rows.length; start += 500) {
          const batch = rows
            .slice(start, start + 500)
            .map(({ id: _id, ...row }) => ({ ...row, pnr: FRESH_PNR, used_quantity: 0, check_date: null }));
          await trx.insertInto('check_detail').values(batch).execute();
        }
      });
    }
    return checkedIn;
  } finally {
    await database.close();
  }
}

/** One lookup from request to the last byte of the answer, in ms. */
async function timedLookup(apiUrl: string, body: string, rows: number): Promise<number> {
  const started = performance.now();
  const response = await fetch(apiUrl, { method: 'POST', headers: { 'content-type': 'text/plain; charset=utf-8' }, body });
  const answer = (await response.json()) as unknown[][];
  const ms = performance.now() - started;
  if (response.status !== 200 || answer[0]?.length !== rows) {
    throw new Error(`lookup answered ${response.status} with ${answer[0]?.length ?? 0} rows, not ${rows}`);
  }
  return ms;
}

/**
 * PNR10000 as the day goes on: its lookup on a server of one process, with
 * a third of its rows checked in, against the same booking fresh, in
 * interleaved pairs (each pair's order alternating) on one server.
 */
export async function checkedInLookup(databaseUrl: string): Promise<CheckedInLookupFigure> {
  const checkedInRows = await addFreshCopy(databaseUrl);
  const server = await startProcess(benchServerArgs(databaseUrl));
  try {
    const apiUrl = `${server.url}api/`;
    const token = await logIn(apiUrl);
    const checkedInBody = JSON.stringify(lookupRequest(token, DEMO.pnrs.manyRows, HOTEL));
    const freshBody = JSON.stringify(lookupRequest(token, FRESH_PNR, HOTEL));
    const rows = DEMO.manyRowsCount;
    for (let i = 0; i < WARM_UPS; i += 1) {
      await timedLookup(apiUrl, checkedInBody, rows);
      await timedLookup(apiUrl, freshBody, rows);
    }
    const checkedInMs: number[] = [];
    const freshMs: number[] = [];
    for (let pair = 0; pair < PAIRS; pair += 1) {
      if (pair % 2 === 0) {
        checkedInMs.push(await timedLookup(apiUrl, checkedInBody, rows));
        freshMs.push(await timedLookup(apiUrl, freshBody, rows));
      } else {
        freshMs.push(await timedLookup(apiUrl, freshBody, rows));
        checkedInMs.push(await timedLookup(apiUrl, checkedInBody, rows));
      }
    }
    const ratio = median(checkedInMs.map((ms, i) => ms / (freshMs[i] ?? ms)));
    return { checkedInRows, checkedInMs, freshMs, ratio };
  } finally {
    await stop(server);
  }
}

/** The figure's line in the benchmark's output, and whether it meets its goal. */
export function checkedInLookupLine(engine: string, figure: CheckedInLookupFigure): { line: string; met: boolean } {
  const met = figure.checkedInRows > 0 && figure.ratio <= CHECKED_IN_LOOKUP_GOAL;
  const spread = (ms: number[]): string =>
    `median ${median(ms).toFixed(0)} ms [${Math.min(...ms).toFixed(0)}-${Math.max(...ms).toFixed(0)}]`;
  return {
    met,
    line:
      `${engine}, ${DEMO.pnrs.manyRows} lookup with ${figure.checkedInRows.toLocaleString('en')} rows checked in: ${spread(figure.checkedInMs)}, ` +
      `fresh ${spread(figure.freshMs)} = ${figure.ratio.toFixed(2)} x fresh over ${figure.freshMs.length} pairs ` +
      `(goal <= ${CHECKED_IN_LOOKUP_GOAL} ${met ? 'MET' : 'MISSED'})`,
  };
}
