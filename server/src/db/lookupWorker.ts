import SqliteDatabase from 'better-sqlite3';
import type { QueryResultRow } from 'pg';
import Tinypool, { kTransferable, kValue, markMovable } from 'tinypool';
import { parkDateTimes } from '../dates.js';
import { ticketRowAnswer } from '../procedures/ticketDetails.js';
import type { EntriesOf, RowEntries } from './checkInQueries.js';
import { postgresPool } from './connect.js';
import type { LookupSource, LookupTask, LookupWorkerData, ThreadQuery, ThreadReply } from './lookupWorkers.js';
import type { CheckDetailRow } from './ticketRepo.js';

// A thread of the lookup pool: it reads on a connection of its own what would
// hold the server's event loop up (the rows of big bookings, written out as
// their answer, and the rows of wide check-ins), so the loop stays free for
// the small lookups and check-ins of every other gate.
const { source, rowsOfPnr, namedRows: namedRowsQuery } = Tinypool.workerData as LookupWorkerData;

/** How long the thread's connection may take to end. */
const CLOSE_MS = 1_500;

interface Reader {
  /** One statement: the rows of one moment, like every other read. */
  rows<Parameters, Row>(query: ThreadQuery<Parameters>, parameters: Parameters): Promise<Row[]>;
  close(): Promise<void>;
}

function reader(from: LookupSource): Reader {
  if (from.engine === 'sqlite') {
    const db = new SqliteDatabase(from.file, { readonly: true, fileMustExist: true });
    db.pragma('busy_timeout = 5000');
    const statements = new Map<string, SqliteDatabase.Statement<unknown[], unknown>>();
    return {
      rows: async <Parameters, Row>(query: ThreadQuery<Parameters>, parameters: Parameters) => {
        let statement = statements.get(query.name);
        if (statement === undefined) {
          statement = db.prepare<unknown[], unknown>(query.sql);
          statements.set(query.name, statement);
        }
        return statement.all(...query.order.map((member) => parameters[member])) as Row[];
      },
      close: async () => {
        db.close();
      },
    };
  }
  // One connection, with the server's timeouts; the pool opens it again after an outage.
  const pool = postgresPool(from.url, from.timeouts, 1);
  return {
    rows: async <Parameters, Row>(query: ThreadQuery<Parameters>, parameters: Parameters) =>
      (
        await pool.query<Row & QueryResultRow>({
          name: query.name,
          text: query.sql,
          values: query.order.map((member) => parameters[member]),
        })
      ).rows,
    close: () => pool.end(),
  };
}

let opened: Reader | null = null;

/** Opened at the first task, and again after a failed open: a thread that cannot read fails its tasks, not its start. */
function db(): Reader {
  opened ??= reader(source);
  return opened;
}

function failure(error: unknown): ThreadReply<never> {
  const message = error instanceof Error ? error.message : String(error);
  const code = (error as { code?: unknown } | null)?.code;
  return { ok: false, message, ...(typeof code === 'string' ? { code } : {}) };
}

/** A big booking's answer as JSON bytes, moved to the server's thread rather than copied. */
export async function answer(task: LookupTask): Promise<ThreadReply<ArrayBuffer> | object> {
  try {
    const rows = await db().rows<LookupTask, CheckDetailRow>(rowsOfPnr, task);
    const dateTime = parkDateTimes(task.timeZone);
    const { buffer } = new TextEncoder().encode(JSON.stringify([rows.map((row) => ticketRowAnswer(row, dateTime))]));
    const reply: ThreadReply<ArrayBuffer> = { ok: true, value: buffer };
    const moved = { [kTransferable]: [buffer], [kValue]: reply };
    markMovable(moved);
    return moved;
  } catch (error) {
    return failure(error);
  }
}

/** The named rows of a wide check-in, as committed. */
export async function namedRows(named: EntriesOf): Promise<ThreadReply<RowEntries[]>> {
  try {
    return { ok: true, value: await db().rows<EntriesOf, RowEntries>(namedRowsQuery, named) };
  } catch (error) {
    return failure(error);
  }
}

/** Ends the connection (a PostgreSQL server then logs no lost client) before the pool stops the thread. */
export async function close(): Promise<void> {
  if (opened !== null) {
    await Promise.race([opened.close(), new Promise((resolve) => setTimeout(resolve, CLOSE_MS).unref())]);
  }
}
