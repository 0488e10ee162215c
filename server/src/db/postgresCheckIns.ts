import type pg from 'pg';
import { ParkBusy } from './busy.js';
import { entryList, heldKeyOf, keyRecordOf, mergeUses, refusalOf, shortfallOf } from './checkInQueries.js';
import type { CheckInQueries } from './checkInQueries.js';
import type { PreparedQuery, QueryParameters } from './preparedQuery.js';
import type { CheckIn, RedeemOutcome } from './ticketRepo.js';

/** Reads and writes of one check-in, at most, while others keep taking its rows' entries in between. */
const MAX_ATTEMPTS = 5;

/**
 * A check-in with statements prepared once per connection. Its rows are
 * read in one statement and the check-in decided before any write, so a
 * refusal takes no lock; otherwise one transaction writes each table in one
 * statement, holding the rows' locks only for that. PostgreSQL flushes the
 * log of concurrent commits together by itself.
 *
 * The write uses a row's entries only if it still has enough: when another
 * check-in took some since the read, this one changes fewer rows than it
 * names, is rolled back, and read again.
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
        for (let attempt = 0; attempt < MAX_ATTEMPTS; attempt += 1) {
          const shortfall = shortfallOf(uses, (await run(queries.namedRows, { hotelId, entries })).rows);
          if (shortfall !== null) {
            const [row] = (await run(queries.rowOf, { checkDetailId: shortfall.checkDetailId, hotelId })).rows;
            return { ok: false, refusal: refusalOf(shortfall, row) };
          }
          await client.query('BEGIN');
          open = true;
          if ((await run(queries.useEntries, { hotelId, entries, checkedAt })).rowCount === uses.length) {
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
