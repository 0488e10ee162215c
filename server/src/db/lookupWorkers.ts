import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { ResourceLimits } from 'node:worker_threads';
import type { PostgresTimeouts } from './connect.js';
import type { PreparedQuery } from './preparedQuery.js';
import type { BookingPage, CheckDetailRow } from './ticketRepo.js';

export interface LookupTask extends BookingPage {
  id: number;
  /** The park's, for the check-in dates of the answer. */
  timeZone: string;
}

/** Where a thread reads: the server's SQLite file (read-only), or its PostgreSQL with the server's limits. */
export type LookupSource = { engine: 'sqlite'; file: string } | { engine: 'postgres'; url: string; timeouts: PostgresTimeouts };

export interface LookupWorkerData {
  source: LookupSource;
  /** The prepared statement's name on PostgreSQL. */
  name: string;
  sql: string;
  /** Where the SQL binds each member of the page. */
  order: readonly (keyof BookingPage)[];
}

/** Sent to a thread to end it: it closes its connection and leaves. */
export const CLOSE = 'close';

export type LookupWorkerReply =
  | { id: number; ok: true; bytes: ArrayBuffer }
  /** `code` is the driver's (PostgreSQL's SQLSTATE, Node's network code), so an outage still reads as one. */
  | { id: number; ok: false; message: string; code?: string };

/** Threads that answer the lookups of big bookings: the answer's JSON, as bytes. */
export interface LookupWorkers {
  answer(task: Omit<LookupTask, 'id'>): Promise<Buffer>;
  close(): Promise<void>;
}

interface Thread {
  worker: Worker;
  pending: Map<number, { resolve(bytes: Buffer): void; reject(error: Error): void }>;
}

const FROM_SOURCE = import.meta.url.endsWith('.ts');
const WORKER_FILE = new URL(FROM_SOURCE ? './lookupWorker.ts' : './lookupWorker.js', import.meta.url);

/**
 * A thread's young generation: the many small objects of a 10,000-row
 * answer grew it to V8's largest in every thread, and an idle thread kept
 * it, most of the memory a day's load left behind.
 */
export const LOOKUP_THREAD_LIMITS: ResourceLimits = { maxYoungGenerationSizeMb: 4 };

/** Run from the sources (tests, the benchmark), the thread loads TypeScript through tsx first. */
function newWorker(workerData: LookupWorkerData): Worker {
  const resourceLimits = LOOKUP_THREAD_LIMITS;
  if (!FROM_SOURCE) {
    return new Worker(WORKER_FILE, { workerData, resourceLimits });
  }
  const tsxDir = dirname(createRequire(import.meta.url).resolve('tsx/package.json'));
  const tsx = pathToFileURL(join(tsxDir, 'dist', 'esm', 'api', 'index.mjs')).href;
  const boot = `import(${JSON.stringify(tsx)}).then((api) => { api.register(); return import(${JSON.stringify(WORKER_FILE.href)}); });`;
  return new Worker(boot, { eval: true, workerData, resourceLimits });
}

/** How long a closing thread may take to end its connection before it is stopped. */
const CLOSE_GRACE_MS = 2_000;

/**
 * Leaves a core or two to the event loops and the compression of answers;
 * several server processes on one machine share the rest (on PostgreSQL
 * each thread also holds a connection). At most two: every thread keeps
 * the heap and allocator memory its biggest answers grew, and after a
 * day's load four kept tens of MB more than two, while eight gates looping
 * on PNR10000 got only about a quarter more answers from them.
 */
export const MAX_LOOKUP_THREADS = 2;

export function defaultLookupThreads(processes = 1): number {
  return Math.max(1, Math.min(MAX_LOOKUP_THREADS, Math.floor((availableParallelism() - 2) / Math.max(1, processes))));
}

/**
 * A few threads, each with a connection of its own (read-only on SQLite),
 * started at the first big lookup. A task goes to the thread with the
 * fewest waiting.
 */
export function lookupWorkers(
  source: LookupSource,
  rowsOfPnr: PreparedQuery<BookingPage, CheckDetailRow>,
  size = defaultLookupThreads(),
): LookupWorkers {
  const threads: Thread[] = [];
  let nextId = 0;

  const start = (): Thread => {
    const worker = newWorker({ source, name: rowsOfPnr.name, sql: rowsOfPnr.sql, order: rowsOfPnr.order });
    const thread: Thread = { worker, pending: new Map() };
    worker.on('message', (reply: LookupWorkerReply) => {
      const waiting = thread.pending.get(reply.id);
      thread.pending.delete(reply.id);
      if (reply.ok) {
        waiting?.resolve(Buffer.from(reply.bytes));
      } else {
        waiting?.reject(Object.assign(new Error(reply.message), reply.code === undefined ? {} : { code: reply.code }));
      }
    });
    const fail = (error: Error): void => {
      const index = threads.indexOf(thread);
      if (index >= 0) {
        threads.splice(index, 1);
      }
      for (const waiting of thread.pending.values()) {
        waiting.reject(error);
      }
      thread.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`lookup thread ended (${code})`)));
    threads.push(thread);
    return thread;
  };

  const leastBusy = (): Thread => {
    const idle = threads.reduce<Thread | undefined>(
      (best, t) => (best === undefined || t.pending.size < best.pending.size ? t : best),
      undefined,
    );
    return idle !== undefined && (idle.pending.size === 0 || threads.length >= size) ? idle : start();
  };

  return {
    answer(task) {
      const thread = leastBusy();
      const id = nextId++;
      return new Promise<Buffer>((resolve, reject) => {
        thread.pending.set(id, { resolve, reject });
        thread.worker.postMessage({ ...task, id } satisfies LookupTask);
      });
    },
    async close() {
      await Promise.all(threads.map((thread) => closeThread(thread.worker)));
    },
  };
}

/** Lets the thread end its connection (a PostgreSQL server then logs no lost client), or stops it. */
async function closeThread(worker: Worker): Promise<void> {
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  worker.postMessage(CLOSE);
  const timer = setTimeout(() => void worker.terminate(), CLOSE_GRACE_MS);
  await exited;
  clearTimeout(timer);
}
