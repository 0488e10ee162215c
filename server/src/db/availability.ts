import { statfsSync } from 'node:fs';
import { dirname } from 'node:path';
import type SqliteDatabase from 'better-sqlite3';
import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import type { ParkDatabase } from './connect.js';

// Node's codes for a server that cannot be reached.
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
// PostgreSQL's: shutting down, starting, out of connections, and our statement timeout.
// A lock timeout (55P03) is no outage: the database answered, other work held the rows (busy.ts).
const SERVER_STATES = new Set(['57P01', '57P02', '57P03', '53300', '57014']);
// pg gives its own timeouts and lost connections no code, only these texts.
const CLIENT_TEXTS = [/^timeout exceeded when trying to connect/i, /^connection terminated/i, /^query read timeout$/i, /is not queryable/i];

class NoAnswer extends Error {}

/** Whether an error means the database did not answer (rather than a fault in the request or the code). */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (error instanceof NoAnswer) {
    return true;
  }
  if (!(error instanceof Error)) {
    return false;
  }
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (NETWORK_CODES.has(code) || SERVER_STATES.has(code) || code.startsWith('08'))) {
    return true;
  }
  return CLIENT_TEXTS.some((text) => text.test(error.message));
}

/** SQLite's codes for a write that the disk did not take: full, or failing. */
function isStorageFailure(error: unknown): boolean {
  const code = error instanceof Error ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' && (code === 'SQLITE_FULL' || code.startsWith('SQLITE_IOERR'));
}

/** What a request's error says of the database, when it says anything. */
export type Outage = 'unavailable' | 'unwritable';

export type DatabaseState = 'ok' | Outage;

export interface DatabaseAvailability {
  /**
   * Tells of an error of a request: whether it means the database did not
   * answer or could not write, or null when it is no outage. The first such
   * error of an outage is logged, the others not.
   */
  report(error: unknown): Outage | null;
  /** Asks the database for an answer within `budgetMs`, and whether it can write after a write failed. */
  check(budgetMs: number): Promise<DatabaseState>;
  stop(): void;
}

/** Below this much free space on its disk, an SQLite database is taken as unable to write. */
const MIN_FREE_BYTES = 1024 * 1024;

/** Space that a probe of a full database asks for: more than a page or two of a small write. */
const PROBE_BYTES = 64 * 1024;

function sqliteHasSpace(connection: SqliteDatabase.Database): boolean {
  const space = statfsSync(dirname(connection.name));
  return space.bavail * space.bsize >= MIN_FREE_BYTES;
}

/**
 * Whether an SQLite database can write: its disk has room, and a write of
 * some pages (rolled back, so nothing stays) is taken. The probe waits for
 * no lock: a database locked by another process answers "don't know" (null).
 */
function sqliteCanWrite(connection: SqliteDatabase.Database): boolean | null {
  if (!connection.memory && !sqliteHasSpace(connection)) {
    return false;
  }
  if (connection.inTransaction) {
    return null;
  }
  const busyTimeout = connection.pragma('busy_timeout', { simple: true }) as number;
  connection.pragma('busy_timeout = 0');
  try {
    connection.exec(`BEGIN; CREATE TABLE park_write_probe (filler BLOB); INSERT INTO park_write_probe VALUES (zeroblob(${PROBE_BYTES}))`);
    return true;
  } catch (error) {
    if (isStorageFailure(error)) {
      return false;
    }
    if ((error as { code?: unknown }).code === 'SQLITE_BUSY') {
      return null;
    }
    throw error;
  } finally {
    if (connection.inTransaction) {
      connection.exec('ROLLBACK');
    }
    connection.pragma(`busy_timeout = ${busyTimeout}`);
  }
}

/** How often a database that has stopped answering is asked again, to log when it is back. */
const PROBE_MS = 1_000;

/**
 * Follows whether the database answers, and whether an SQLite database can
 * write (a full disk), so that an outage is logged once when it begins and
 * once when it ends, not once per request.
 */
export function databaseAvailability(database: ParkDatabase, log: FastifyBaseLogger): DatabaseAvailability {
  const { db, native } = database;
  let downSince: number | null = null;
  let unwritableSince: number | null = null;
  let probe: NodeJS.Timeout | null = null;
  let stopped = false;

  /** After a failed write: whether SQLite takes one now, on its own connection once nothing else uses it. */
  const canWrite = async (): Promise<boolean | null> => {
    if (native.engine !== 'sqlite') {
      return true;
    }
    return db.connection().execute(async () => sqliteCanWrite(native.connection));
  };

  const writesAgain = (): void => {
    if (unwritableSince !== null) {
      log.info({ outageMs: Date.now() - unwritableSince }, 'database writes again');
      unwritableSince = null;
    }
  };

  const recovered = (): void => {
    if (downSince !== null) {
      log.info({ outageMs: Date.now() - downSince }, 'database answers again');
      downSince = null;
    }
  };

  const scheduleProbe = (): void => {
    if (stopped || probe !== null) {
      return;
    }
    probe = setTimeout(() => {
      probe = null;
      void availability.check(PROBE_MS).then((state) => {
        if (state !== 'ok') {
          scheduleProbe();
        }
      });
    }, PROBE_MS);
    probe.unref();
  };

  const availability: DatabaseAvailability = {
    report(error) {
      const message = error instanceof Error ? error.message : String(error);
      if (native.engine === 'sqlite' && isStorageFailure(error)) {
        if (unwritableSince === null) {
          unwritableSince = Date.now();
          const code = (error as { code?: unknown }).code;
          log.error({ err: { code, message } }, 'database cannot write (disk full or failing): writes are answered 503 until it can');
        }
        scheduleProbe();
        return 'unwritable';
      }
      if (!isDatabaseUnavailable(error)) {
        return null;
      }
      if (downSince === null) {
        downSince = Date.now();
        log.error({ err: { message } }, 'database does not answer: requests are answered 503 until it does');
      }
      scheduleProbe();
      return 'unavailable';
    },

    async check(budgetMs) {
      let timer: NodeJS.Timeout | undefined;
      const query = sql`select 1`.execute(db);
      // The query may still fail after the budget; nobody waits for it then.
      query.catch(() => undefined);
      const noAnswer = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new NoAnswer(`no answer within ${budgetMs} ms`)), budgetMs);
      });
      try {
        await Promise.race([query, noAnswer]);
        recovered();
      } catch (error) {
        availability.report(isDatabaseUnavailable(error) ? error : new NoAnswer(error instanceof Error ? error.message : String(error)));
        return 'unavailable';
      } finally {
        clearTimeout(timer);
      }
      // A disk is looked at every time, cheaply; the probe's write only once a write has failed.
      const spaceLeft = native.engine !== 'sqlite' || native.connection.memory || sqliteHasSpace(native.connection);
      if (unwritableSince === null && spaceLeft) {
        return 'ok';
      }
      const writes = spaceLeft ? await canWrite() : false;
      if (writes === true) {
        writesAgain();
        return 'ok';
      }
      if (unwritableSince === null) {
        unwritableSince = Date.now();
        log.error('database cannot write (disk full or failing): writes are answered 503 until it can');
        scheduleProbe();
      }
      return 'unwritable';
    },

    stop() {
      stopped = true;
      if (probe !== null) {
        clearTimeout(probe);
        probe = null;
      }
    },
  };
  return availability;
}
