import { parentPort, workerData } from 'node:worker_threads';
import SqliteDatabase from 'better-sqlite3';
import type { QueryResultRow } from 'pg';
import { parkDateTimes } from '../dates.js';
import { ticketRowAnswer } from '../procedures/ticketDetails.js';
import { postgresPool } from './connect.js';
import { CLOSE } from './lookupWorkers.js';
import type { LookupSource, LookupTask, LookupWorkerData, LookupWorkerReply } from './lookupWorkers.js';
import type { CheckDetailRow } from './ticketRepo.js';

// A thread that reads the rows of big bookings on a connection of its own
// and writes their answer, so the server's event loop stays free for the
// small lookups and check-ins of every other gate.
const { source, name, sql, order } = workerData as LookupWorkerData;

interface Reader {
  /** One statement: the rows of one moment, like every other lookup. */
  rows(values: unknown[]): Promise<CheckDetailRow[]>;
  close(): Promise<void>;
}

function reader(from: LookupSource): Reader {
  if (from.engine === 'sqlite') {
    const db = new SqliteDatabase(from.file, { readonly: true, fileMustExist: true });
    db.pragma('busy_timeout = 5000');
    const statement = db.prepare<unknown[], CheckDetailRow>(sql);
    return {
      rows: (values) => Promise.resolve().then(() => statement.all(...values)),
      close: async () => {
        db.close();
      },
    };
  }
  // One connection, with the server's timeouts; the pool opens it again after an outage.
  const pool = postgresPool(from.url, from.timeouts, 1);
  return {
    rows: async (values) => (await pool.query<CheckDetailRow & QueryResultRow>({ name, text: sql, values })).rows,
    close: () => pool.end(),
  };
}

const db = reader(source);

async function answer(task: LookupTask): Promise<{ reply: LookupWorkerReply; transfer: ArrayBuffer[] }> {
  try {
    const rows = await db.rows(order.map((member) => task[member]));
    const dateTime = parkDateTimes(task.timeZone);
    const bytes = new TextEncoder().encode(JSON.stringify([rows.map((row) => ticketRowAnswer(row, dateTime))]));
    return { reply: { id: task.id, ok: true, bytes: bytes.buffer }, transfer: [bytes.buffer] };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    const code = (error as { code?: unknown } | null)?.code;
    return { reply: { id: task.id, ok: false, message, ...(typeof code === 'string' ? { code } : {}) }, transfer: [] };
  }
}

parentPort?.on('message', (task: LookupTask | typeof CLOSE) => {
  if (task === CLOSE) {
    void db.close().finally(() => parentPort?.close());
    return;
  }
  void answer(task).then(({ reply, transfer }) => parentPort?.postMessage(reply, transfer));
});
