import type pg from 'pg';
import { ParkBusy } from './busy.js';
import { entryList, heldKeyOf, keyRecordOf, mergeUses, refusalOf, shortfallOf } from './checkInQueries.js';
import type { CheckInQueries } from './checkInQueries.js';
import type { PreparedQuery, QueryParameters } from './preparedQuery.js';
import type { CheckIn, RedeemOutcome } from './ticketRepo.js';

/** Writes of one check-in, at most, while others keep taking its rows' entries in between. */
const MAX_ATTEMPTS = 5;

/**
 * Rows of a check-in, at most, that is written before it is read. A gate's
 * check-in is a few rows and nearly always taken: it is written at once and
 * read only if it falls short. A wider one is read first, so that refusing
 * it (say, a request naming a big booking and one unknown row) locks and
 * writes nothing.
 */
const WRITE_FIRST_ROWS = 50;

/**
 * A check-in with statements prepared once per connection. One transaction
 * writes each table in one statement, holding the rows' locks only for that
 * and its commit. PostgreSQL flushes the log of concurrent commits together
 * by itself.
 *
 * The write uses a row's entries only if it still has enough: a check-in
 * that changes fewer rows than it names is rolled back, and its rows, read
 * in one statement outside any transaction, decide the refusal. When that
 * read finds enough after all (entries were given back in between), it is
 * written again.
 *
 * A key is recorded with the answer last. A twin of the same key in flight
 * on another instance makes that insert wait until the twin ends: if the twin
 * committed, the insert does nothing, this check-in is rolled back and the
 * twin's answer read. A refusal keeps nothing but its key, so its key is
 * written in a statement of its own.
 */
export function postgresCheckIns(pool: pg.Pool, queries: CheckInQueries): CheckIn {
  return async (requested, record, claim) => {
    const uses = mergeUses(requested);
    const entries = entryList(uses);
    const client = await pool.connect();
    const run = <Parameters extends QueryParameters<Parameters>, Row extends object>(
      query: PreparedQuery<Parameters, Row>,
      parameters: Parameters,
    ): Promise<pg.QueryResult<Row & pg.QueryResultRow>> =>
      client.query<Row & pg.QueryResultRow>({ name: query.name, text: query.sql, values: query.values(parameters) });
    const { hotelId, checkedAt } = record;
    let open = false;
    const end = async (command: 'COMMIT' | 'ROLLBACK'): Promise<void> => {
      await client.query(command);
      open = false;
    };
    let broken: Error | undefined;
    try {
      const outcome = await (async (): Promise<RedeemOutcome> => {
        let read = uses.length > WRITE_FIRST_ROWS;
        for (let attempt = 0; attempt < MAX_ATTEMPTS; attempt += 1) {
          if (read) {
            const shortfall = shortfallOf(uses, (await run(queries.namedRows, { hotelId, entries })).rows);
            if (shortfall !== null) {
              const [row] = (await run(queries.rowOf, { checkDetailId: shortfall.checkDetailId, hotelId })).rows;
              return { ok: false, refusal: refusalOf(shortfall, row) };
            }
          }
          await client.query('BEGIN');
          open = true;
          const [only] = uses;
          const changed =
            uses.length === 1 && only !== undefined
              ? await run(queries.useEntry, { ...only, hotelId, checkedAt })
              : await run(queries.useEntries, { hotelId, entries, checkedAt });
          if (changed.rowCount === uses.length) {
            const [inserted] = (
              claim === null
                ? await run(queries.insertCheckIn, record)
                : await run(queries.insertKeyedCheckIn, { ...record, idempotencyKey: claim.key })
            ).rows;
            if (inserted === undefined) {
              throw new Error('the check-in record gave no id');
            }
            await run(queries.insertCheckInRows, { checkInId: inserted.id, entries });
            return { ok: true, entries: uses.reduce((sum, use) => sum + use.count, 0) };
          }
          await end('ROLLBACK');
          read = true;
        }
        throw new ParkBusy(`a check-in of ${uses.length} rows lost its entries to others ${MAX_ATTEMPTS} times`);
      })();
      if (claim === null) {
        if (open) {
          await end('COMMIT');
        }
        return { outcome, answer: null };
      }
      const answer = claim.answerOf(outcome);
      const kept = (await run(queries.recordKey, keyRecordOf(record, claim, answer))).rowCount === 1;
      if (open) {
        await end(kept ? 'COMMIT' : 'ROLLBACK');
      }
      if (kept) {
        return { outcome, answer };
      }
      const [held] = (await run(queries.heldKey, { hotelId, key: claim.key })).rows;
      return { earlier: heldKeyOf(held) };
    } catch (error) {
      if (open) {
        await client.query('ROLLBACK').catch((rollbackError: unknown) => {
          // A connection that cannot even roll back is not given back to the pool.
          broken = rollbackError instanceof Error ? rollbackError : new Error(String(rollbackError));
        });
      }
      throw error;
    } finally {
      client.release(broken);
    }
  };
}
