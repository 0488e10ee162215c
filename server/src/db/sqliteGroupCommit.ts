import type SqliteDatabase from 'better-sqlite3';
import type { Kysely } from 'kysely';
import { entryList, heldKeyOf, keyRecordOf, mergeUses, refusalOf, shortfallOf } from './checkInQueries.js';
import type { CheckInQueries } from './checkInQueries.js';
import type { Database } from './schema.js';
import type { PreparedQuery, QueryParameters } from './preparedQuery.js';
import type { CheckIn, CheckInRecord, CheckInResult, EntryUse, KeyClaim, RedeemOutcome } from './ticketRepo.js';

/** Rows of one transaction, at most (a single larger check-in still goes alone). */
const MAX_ROWS_PER_COMMIT = 2_000;

interface Pending {
  uses: EntryUse[];
  record: CheckInRecord;
  claim: KeyClaim | null;
  resolve(result: CheckInResult): void;
  reject(error: unknown): void;
}

/**
 * Group commit: every commit waits for its fsync (synchronous=FULL), and
 * better-sqlite3 waits on the event loop. Check-ins that arrive meanwhile
 * queue up and go into the next transaction together, each in a savepoint
 * of its own, so that a refused one rolls back alone. Every check-in is
 * answered only once the commit that holds it has returned, durable.
 */
export function sqliteGroupCommit(db: Kysely<Database>, connection: SqliteDatabase.Database, queries: CheckInQueries): CheckIn {
  const begin = connection.prepare('BEGIN IMMEDIATE');
  const commit = connection.prepare('COMMIT');
  const rollback = connection.prepare('ROLLBACK');
  const savepoint = connection.prepare('SAVEPOINT check_in');
  const release = connection.prepare('RELEASE check_in');
  const rollbackToSavepoint = connection.prepare('ROLLBACK TO check_in');
  const statementOf = <Parameters extends QueryParameters<Parameters>, Row>(query: PreparedQuery<Parameters, Row>) => {
    const statement = connection.prepare<unknown[], Row>(query.sql);
    return {
      run: (parameters: Parameters) => statement.run(...query.values(parameters)),
      get: (parameters: Parameters) => statement.get(...query.values(parameters)),
      all: (parameters: Parameters) => statement.all(...query.values(parameters)),
    };
  };
  const namedRows = statementOf(queries.namedRows);
  const useEntries = statementOf(queries.useEntries);
  const rowOf = statementOf(queries.rowOf);
  const insertCheckIn = statementOf(queries.insertCheckIn);
  const insertKeyedCheckIn = statementOf(queries.insertKeyedCheckIn);
  const insertCheckInRows = statementOf(queries.insertCheckInRows);
  const recordKey = statementOf(queries.recordKey);
  const heldKey = statementOf(queries.heldKey);

  let queue: Pending[] = [];
  let scheduled = false;

  /**
   * One check-in inside the open transaction, decided from one read of its
   * rows before anything is written, then written a statement per table.
   */
  function apply({ uses, record, claim }: Pending): RedeemOutcome {
    const { hotelId, checkedAt } = record;
    const entries = entryList(uses);
    const shortfall = shortfallOf(uses, namedRows.all({ hotelId, entries }));
    if (shortfall !== null) {
      return { ok: false, refusal: refusalOf(shortfall, rowOf.get({ checkDetailId: shortfall.checkDetailId, hotelId })) };
    }
    // The write lock is held since the read, so every row takes its entries.
    if (useEntries.run({ hotelId, entries, checkedAt }).changes !== uses.length) {
      throw new Error('a check-in changed other rows than it read');
    }
    const inserted = claim === null ? insertCheckIn.get(record) : insertKeyedCheckIn.get({ ...record, idempotencyKey: claim.key });
    if (inserted === undefined) {
      throw new Error('the check-in record gave no id');
    }
    insertCheckInRows.run({ checkInId: inserted.id, entries });
    return { ok: true, entries: uses.reduce((sum, use) => sum + use.count, 0) };
  }

  /**
   * One check-in inside its savepoint. A refusal rolls back to it; a key is
   * recorded with the answer last, and a key the tenant holds already (from
   * another process, or earlier in this batch) rolls all of it back.
   */
  function settle(pending: Pending): CheckInResult {
    const outcome = apply(pending);
    if (!outcome.ok) {
      rollbackToSavepoint.run();
    }
    const { claim, record } = pending;
    if (claim === null) {
      return { outcome, answer: null };
    }
    const answer = claim.answerOf(outcome);
    if (recordKey.run(keyRecordOf(record, claim, answer)).changes === 1) {
      return { outcome, answer };
    }
    rollbackToSavepoint.run();
    return { earlier: heldKeyOf(heldKey.get({ hotelId: record.hotelId, key: claim.key })) };
  }

  function takeBatch(): Pending[] {
    let rows = 0;
    let length = 0;
    while (length < queue.length && (length === 0 || rows + (queue[length]?.uses.length ?? 0) <= MAX_ROWS_PER_COMMIT)) {
      rows += queue[length]?.uses.length ?? 0;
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

  /** Runs without a pause, so nothing else uses the connection in between. */
  function commitBatch(batch: Pending[]): void {
    const answers: (() => void)[] = [];
    try {
      // A transaction that a failed write could not roll back (say, on a full disk) is ended first.
      rollBackIfOpen();
      begin.run();
      for (const pending of batch) {
        savepoint.run();
        try {
          const result = settle(pending);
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
        commitBatch(takeBatch());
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

  return (uses, record, claim) =>
    new Promise<CheckInResult>((resolve, reject) => {
      queue.push({ uses: mergeUses(uses), record, claim, resolve, reject });
      schedule();
    });
}
