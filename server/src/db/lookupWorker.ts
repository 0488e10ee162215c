import { parentPort, workerData } from 'node:worker_threads';
import SqliteDatabase from 'better-sqlite3';
import { ticketRowAnswer } from '../procedures/ticketDetails.js';
import type { LookupTask, LookupWorkerData, LookupWorkerReply } from './lookupWorkers.js';
import type { CheckDetailRow } from './ticketRepo.js';

// A thread that reads the rows of big bookings on a connection of its own
// and writes their answer, so the server's event loop stays free for the
// small lookups and check-ins of every other gate.
const { file, sql, order } = workerData as LookupWorkerData;
const db = new SqliteDatabase(file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const rowsOfPnr = db.prepare(sql);

parentPort?.on('message', (task: LookupTask) => {
  let reply: LookupWorkerReply;
  const transfer: ArrayBuffer[] = [];
  try {
    // One statement: the rows of one moment, like every other lookup.
    const rows = rowsOfPnr.all(...order.map((member) => task[member])) as CheckDetailRow[];
    const text = JSON.stringify([rows.map((row) => ticketRowAnswer(row, task.timeZone))]);
    const bytes = new TextEncoder().encode(text);
    transfer.push(bytes.buffer);
    reply = { id: task.id, ok: true, bytes: bytes.buffer };
  } catch (error) {
    reply = { id: task.id, ok: false, message: error instanceof Error ? error.message : String(error) };
  }
  parentPort?.postMessage(reply, transfer);
});
