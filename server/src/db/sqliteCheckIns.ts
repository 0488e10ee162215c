import type SqliteDatabase from 'better-sqlite3';
import type { Kysely } from 'kysely';
import type { CheckInEngine, CheckInTransaction, StatementResult } from './checkIn.js';
import type { EntriesOf, RowEntries } from './checkInQueries.js';
import type { PreparedQuery, QueryParameters, RunQuery } from './preparedQuery.js';
import type { Database } from './schema.js';

/** Rows of one transaction, at most (a single larger check-in still goes alone). */
const MAX_ROWS_PER_COMMIT = 2_000;

interface Pending {
  rows: number;
  work(tx: CheckInTransaction): Promise<unknown>;
  resolve(result: unknown): void;
  reject(error: unknown): void;
}

/** Reads the named rows of a wide check-in elsewhere (the lookup threads), off the event loop. */
type WideRowsReader = (named: EntriesOf) => Promise<RowEntries[]>;

/**
 * Check-ins on SQLite, committed together: every commit waits for its fsync
 * (synchronous=FULL), and better-sqlite3 waits on the event loop. Check-ins
 * whose transactions are asked for meanwhile queue up and go into the next
 * transaction together, each in a savepoint of its own, so that one given back
 * or failing rolls back alone. Each is answered only once the commit that holds
 * it has returned, durable.
 *
 * `wideRows`, when given, reads the rows of check-ins wider than `wideFrom` rows
 * (a refused one never reaches the transaction).
 */
export function sqliteCheckIns(
  db: Kysely<Database>,
  connection: SqliteDatabase.Database,
  namedRows: RunQuery<EntriesOf, RowEntries>,
  wide: { rows: WideRowsReader; from: number } | null,
): CheckInEngine {
  const begin = connection.prepare('BEGIN IMMEDIATE');
  const commit = connection.prepare('COMMIT');
  const rollback = connection.prepare('ROLLBACK');
  const savepoint = connection.prepare('SAVEPOINT check_in');
  const release = connection.prepare('RELEASE check_in');
  const rollbackToSavepoint = connection.prepare('ROLLBACK TO check_in');
  const statements = new Map<string, SqliteDatabase.Statement<unknown[], unknown>>();

  const tx: CheckInTransaction = {
    run: async <Parameters extends QueryParameters<Parameters>, Row extends object>(
      query: PreparedQuery<Parameters, Row>,
      parameters: Parameters,
    ): Promise<StatementResult<Row>> => {
      let statement = statements.get(query.name);
      if (statement === undefined) {
        statement = connection.prepare<unknown[], unknown>(query.sql);
        statements.set(query.name, statement);
      }
      const values = query.values(parameters);
      if (statement.reader) {
        return { rows: statement.all(...values) as Row[], changes: 0 };
      }
      return { rows: [], changes: statement.run(...values).changes };
    },
    undo: async () => {
      rollbackToSavepoint.run();
    },
    holdsWriteLock: true,
  };

  let queue: Pending[] = [];
  let scheduled = false;

  function takeBatch(): Pending[] {
    let rows = 0;
    let length = 0;
    while (length < queue.length && (length === 0 || rows + (queue[length]?.rows ?? 0) <= MAX_ROWS_PER_COMMIT)) {
      rows += queue[length]?.rows ?? 0;
      length += 1;
    }
    const batch = queue.slice(0, length);
    queue = queue.slice(length);
    return batch;
  }

  function rollBackIfOpen(): void {
    if (connection.inTransaction) {
      rollback.run();
    }
  }

  /** Holds Kysely's connection throughout, so nothing else uses it in between. */
  async function commitBatch(batch: Pending[]): Promise<void> {
    const answers: (() => void)[] = [];
    try {
      // A transaction that a failed write could not roll back (say, on a full disk) is ended first.
      rollBackIfOpen();
      begin.run();
      for (const pending of batch) {
        savepoint.run();
        try {
          const result = await pending.work(tx);
          release.run();
          answers.push(() => pending.resolve(result));
        } catch (error) {
          // SQLite may have ended the whole transaction: then all of it fails.
          if (!connection.inTransaction) {
            throw error;
          }
          // Otherwise the fault (say, a constraint) is this check-in's own.
          rollbackToSavepoint.run();
          release.run();
          answers.push(() => pending.reject(error));
        }
      }
      commit.run();
    } catch (error) {
      try {
        rollBackIfOpen();
      } catch {
        // The next batch tries again; this one fails with the error that ended it.
      }
      for (const pending of batch) {
        pending.reject(error);
      }
      return;
    }
    for (const answer of answers) {
      answer();
    }
  }

  function flush(): void {
    // Kysely's hold on the connection: a transaction of another caller ends first.
    db.connection()
      .execute(async () => {
        scheduled = false;
        await commitBatch(takeBatch());
      })
      .catch((error: unknown) => {
        scheduled = false;
        const failed = queue;
        queue = [];
        for (const pending of failed) {
          pending.reject(error);
        }
      })
      .finally(() => {
        if (queue.length > 0) {
          schedule();
        }
      });
  }

  function schedule(): void {
    if (!scheduled) {
      scheduled = true;
      // After the requests read in this turn of the event loop have queued theirs.
      setImmediate(flush);
    }
  }

  return {
    namedRows: (named, rows) => (wide !== null && rows > wide.from ? wide.rows(named) : namedRows(named)),
    transaction: <T>(rows: number, work: (tx: CheckInTransaction) => Promise<T>) =>
      new Promise<T>((resolve, reject) => {
        queue.push({ rows, work, resolve: (result) => resolve(result as T), reject });
        schedule();
      }),
  };
}
