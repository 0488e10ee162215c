import { availableParallelism } from 'node:os';
import type { Kysely } from 'kysely';
import Tinypool from 'tinypool';
import { checkInQueries } from './checkInQueries.js';
import type { EntriesOf, RowEntries } from './checkInQueries.js';
import type { ResourceLimits } from 'node:worker_threads';
import type { PostgresTimeouts } from './connect.js';
import type { PreparedQuery, QueryParameters } from './preparedQuery.js';
import type { Database } from './schema.js';
import { rowsOfPnrQuery } from './ticketRepo.js';
import type { BookingPage } from './ticketRepo.js';
import { threadModule } from '../threadModule.js';

export interface LookupTask extends BookingPage {
  /** The park's, for the check-in dates of the answer. */
  timeZone: string;
}

/** Where a thread reads: the server's SQLite file (read-only), or its PostgreSQL with the server's limits. */
export type LookupSource = { engine: 'sqlite'; file: string } | { engine: 'postgres'; url: string; timeouts: PostgresTimeouts };

/** A query as a thread runs it: its SQL and where it binds each member. */
export interface ThreadQuery<Parameters> {
  /** The prepared statement's name on PostgreSQL. */
  name: string;
  sql: string;
  order: readonly (keyof Parameters & string)[];
}

export interface LookupWorkerData {
  source: LookupSource;
  rowsOfPnr: ThreadQuery<BookingPage>;
  namedRows: ThreadQuery<EntriesOf>;
}

/** A thread's answer; `code` is the driver's (PostgreSQL's SQLSTATE, Node's network code), so an outage still reads as one. */
export type ThreadReply<Value> = { ok: true; value: Value } | { ok: false; message: string; code?: string };

/** Threads that read what would hold the event loop up: big bookings (as their answer's JSON) and the rows of wide check-ins. */
export interface LookupWorkers {
  answer(task: LookupTask): Promise<Buffer>;
  namedRows(named: EntriesOf): Promise<RowEntries[]>;
  close(): Promise<void>;
}

/**
 * A thread's young generation: the many small objects of a 10,000-row
 * answer grew it to V8's largest in every thread, and an idle thread kept
 * it, most of the memory a day's load left behind.
 */
const LOOKUP_THREAD_LIMITS: ResourceLimits = { maxYoungGenerationSizeMb: 4 };

/** How long a closing thread may take to end its connection before it is stopped. */
const CLOSE_GRACE_MS = 2_000;
/**
 * A thread idle this long ends, and gives back the heap its biggest answers
 * grew; a big booking after a quiet spell starts one again (tens of ms).
 */
const KEEP_THREADS_MS = 20_000;

/**
 * Leaves a core or two to the event loops and the compression of answers;
 * several server processes on one machine share the rest (on PostgreSQL
 * each thread also holds a connection). At most two: every thread keeps
 * the heap and allocator memory its biggest answers grew, and after a
 * day's load four kept tens of MB more than two, while eight gates looping
 * on PNR10000 got only about a quarter more answers from them.
 */
const MAX_LOOKUP_THREADS = 2;

export function defaultLookupThreads(processes = 1): number {
  return Math.max(1, Math.min(MAX_LOOKUP_THREADS, Math.floor((availableParallelism() - 2) / Math.max(1, processes))));
}

function threadQuery<Parameters extends QueryParameters<Parameters>, Row>(query: PreparedQuery<Parameters, Row>): ThreadQuery<Parameters> {
  return { name: query.name, sql: query.sql, order: query.order };
}

function valueOf<Value>(reply: ThreadReply<Value>): Value {
  if (reply.ok) {
    return reply.value;
  }
  throw Object.assign(new Error(reply.message), reply.code === undefined ? {} : { code: reply.code });
}

/**
 * A few threads on a pool, each with a connection of its own (read-only on
 * SQLite), started as the tasks come and kept. A thread that fails fails its
 * tasks, and the pool starts another.
 */
export function lookupWorkers(source: LookupSource, db: Kysely<Database>, size = defaultLookupThreads()): LookupWorkers {
  const workerData: LookupWorkerData = {
    source,
    rowsOfPnr: threadQuery(rowsOfPnrQuery(db)),
    namedRows: threadQuery(checkInQueries(db, source.engine).namedRows),
  };
  const pool = new Tinypool({
    filename: threadModule(import.meta.url, './lookupWorker', ['answer', 'namedRows', 'close']),
    // The pool loads the module's function of this name as its threads start.
    name: 'answer',
    workerData,
    minThreads: 0,
    maxThreads: size,
    idleTimeout: KEEP_THREADS_MS,
    teardown: 'close',
    terminateTimeout: CLOSE_GRACE_MS,
    resourceLimits: LOOKUP_THREAD_LIMITS,
  });
  // A thread that fails between tasks is replaced as the next task comes; a task's own failure reaches its caller.
  pool.on('error', () => undefined);
  return {
    answer: async (task) => Buffer.from(valueOf((await pool.run(task, { name: 'answer' })) as ThreadReply<ArrayBuffer>)),
    namedRows: async (named) => valueOf((await pool.run(named, { name: 'namedRows' })) as ThreadReply<RowEntries[]>),
    close: () => pool.destroy(),
  };
}
