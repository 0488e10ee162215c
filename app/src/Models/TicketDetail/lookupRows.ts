import { log } from '../../platform/log';
import type { ErrorText, LookupRowsAnswer, LookupRowsRequest } from './lookupRowsMessages';
import { lookupRowSlices, type ReadRows } from './lookupRowSlices';
import { QPosCheckDetail } from '../../records/TicketDetailModel';

export { ROWS_PER_SLICE, type ReadRows } from './lookupRowSlices';

/** Lets the event loop draw and handle taps before the next piece of work. */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Rows refused alone are told on this thread, whichever thread read them. */
function logRefused(notes: readonly string[]): void {
  for (const note of notes) log(note);
}

interface LookupRowsReader {
  read(body: Uint8Array): Promise<ReadRows>;
}

/** Reads on this thread, one slice per task. */
class InThreadReader implements LookupRowsReader {
  async read(body: Uint8Array): Promise<ReadRows> {
    const rows: QPosCheckDetail[] = [];
    for (const slice of lookupRowSlices(body)) {
      for (const row of slice.rows) rows.push(row);
      logRefused(slice.refused);
      if (slice.failed) return { rows, failed: true, error: slice.error };
      await nextTask();
    }
    return { rows, failed: false };
  }
}

interface PendingRead {
  body: Uint8Array;
  rows: QPosCheckDetail[];
  resolve: (read: ReadRows) => void;
}

function errorFrom(text: ErrorText): Error {
  const error = new Error(text.message);
  error.name = text.name;
  if (text.stack !== undefined) error.stack = text.stack;
  return error;
}

/**
 * Decodes and parses in a worker, which hands the rows back a slice per message. A worker that
 * cannot start or fails hands its reads, whole, to the in-thread reader.
 */
class WorkerReader implements LookupRowsReader {
  private readonly worker = new Worker(new URL('./lookupRowsWorker.ts', import.meta.url), { type: 'module' });
  private readonly pending = new Map<number, PendingRead>();
  private nextId = 1;
  failed = false;

  constructor(private readonly fallback: InThreadReader) {
    this.worker.onmessage = (event: MessageEvent<LookupRowsAnswer>) => this.take(event.data);
    this.worker.onerror = () => this.failOver();
    this.worker.onmessageerror = () => this.failOver();
  }

  read(body: Uint8Array): Promise<ReadRows> {
    if (this.failed) return this.fallback.read(body);
    const id = this.nextId++;
    return new Promise<ReadRows>((resolve) => {
      this.pending.set(id, { body, rows: [], resolve });
      // A copy of the bytes crosses over: the caller's stay as they were.
      const request: LookupRowsRequest = { id, body };
      this.worker.postMessage(request);
    });
  }

  private take(answer: LookupRowsAnswer): void {
    const read = this.pending.get(answer.id);
    if (read === undefined) return;
    for (const fields of answer.rows) read.rows.push(QPosCheckDetail.of(fields));
    logRefused(answer.refused);
    if (!answer.done) return;
    this.pending.delete(answer.id);
    if (answer.error === null) read.resolve({ rows: read.rows, failed: false });
    else read.resolve({ rows: read.rows, failed: true, error: errorFrom(answer.error) });
  }

  private failOver(): void {
    this.failed = true;
    this.worker.terminate();
    for (const read of this.pending.values()) void this.fallback.read(read.body).then(read.resolve);
    this.pending.clear();
  }
}

let shared: WorkerReader | InThreadReader | null = null;

/** The app's one reader; its worker, once started, is kept for the next lookups. */
function lookupRowsReader(): LookupRowsReader {
  if (shared === null || (shared instanceof WorkerReader && shared.failed)) {
    const inThread = new InThreadReader();
    shared = typeof Worker === 'undefined' ? inThread : new WorkerReader(inThread);
  }
  return shared;
}

/** Starts the reader ahead of an answer, so that its worker is ready by the time the answer arrives. */
export function prepareLookupRows(): void {
  lookupRowsReader();
}

/**
 * Reads the rows of a lookup's answer (status 200) in order, keeping those whose "Success" is
 * the number 1; nothing is published here. The interface thread only takes in slices of rows,
 * a short task each.
 */
export function readLookupRows(body: Uint8Array): Promise<ReadRows> {
  return lookupRowsReader().read(body);
}
