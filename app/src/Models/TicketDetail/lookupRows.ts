import { log } from '../../platform/log';
import { proxy } from 'comlink';
import { WorkerCalls, WorkerFailed } from '../../lib/workerCalls';
import type { LookupRowsWorker } from './lookupRowsMessages';
import { lookupRowSlices, type ReadRows } from './lookupRowSlices';
import { QPosCheckDetail, type QPosCheckDetailFields } from '../../records/TicketDetailModel';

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

/**
 * Decodes and parses in a worker, which hands the rows back a slice per message. A worker that
 * cannot start or fails hands its reads, whole, to the in-thread reader.
 */
class WorkerReader implements LookupRowsReader {
  private readonly worker = new WorkerCalls<LookupRowsWorker>(
    new Worker(new URL('./lookupRowsWorker.ts', import.meta.url), { type: 'module' }),
    'lookup rows',
  );

  constructor(private readonly fallback: InThreadReader) {}

  get failed(): boolean {
    return this.worker.failed;
  }

  async read(body: Uint8Array): Promise<ReadRows> {
    const rows: QPosCheckDetail[] = [];
    const take = proxy(async (slice: QPosCheckDetailFields[], refused: string[]): Promise<void> => {
      for (const fields of slice) rows.push(QPosCheckDetail.of(fields));
      logRefused(refused);
    });
    try {
      // A copy of the bytes crosses over: the caller's stay as they were.
      await this.worker.call((remote) => remote.read(body, take));
      return { rows, failed: false };
    } catch (error) {
      if (error instanceof WorkerFailed) return this.fallback.read(body);
      return { rows, failed: true, error };
    }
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
