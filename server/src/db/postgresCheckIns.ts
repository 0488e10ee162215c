import type pg from 'pg';
import { insertCheckInValues, mergeUses, useEntriesValues } from './checkInQueries.js';
import type { CheckInQueries } from './checkInQueries.js';
import type { PreparedQuery } from './preparedQuery.js';
import type { CheckDetailRow, Redeem, RedeemOutcome } from './ticketRepo.js';

/**
 * A check-in in one transaction of its own, with statements prepared once
 * per connection. PostgreSQL flushes the log of concurrent commits together
 * by itself, and row locks keep racing check-ins of one row apart.
 */
export function postgresCheckIns(pool: pg.Pool, queries: CheckInQueries): Redeem {
  return async (requested, record) => {
    const uses = mergeUses(requested);
    const client = await pool.connect();
    const run = (query: PreparedQuery, values: unknown[]): Promise<pg.QueryResult> =>
      client.query({ name: query.name, text: query.sql, values });
    let broken: Error | undefined;
    try {
      await client.query('BEGIN');
      const outcome = await (async (): Promise<RedeemOutcome> => {
        for (const use of uses) {
          if ((await run(queries.useEntries, useEntriesValues(use, record.hotelId, record.checkedAt))).rowCount !== 1) {
            const row = (await run(queries.rowOf, [use.checkDetailId, record.hotelId])).rows[0] as CheckDetailRow | undefined;
            return {
              ok: false,
              refusal: row === undefined ? { kind: 'unknown-ticket', checkDetailId: use.checkDetailId } : { kind: 'not-enough-entries', row, requested: use.count },
            };
          }
        }
        const id = ((await run(queries.insertCheckIn, insertCheckInValues(record))).rows[0] as { id: number }).id;
        for (const use of uses) {
          await run(queries.insertCheckInRow, [id, use.checkDetailId, use.count]);
        }
        return { ok: true, entries: uses.reduce((sum, use) => sum + use.count, 0) };
      })();
      await client.query(outcome.ok ? 'COMMIT' : 'ROLLBACK');
      return outcome;
    } catch (error) {
      await client.query('ROLLBACK').catch((rollbackError: unknown) => {
        // A connection that cannot even roll back is not given back to the pool.
        broken = rollbackError instanceof Error ? rollbackError : new Error(String(rollbackError));
      });
      throw error;
    } finally {
      client.release(broken);
    }
  };
}
