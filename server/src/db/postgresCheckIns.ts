import type pg from 'pg';
import { mergeUses } from './checkInQueries.js';
import type { CheckInQueries } from './checkInQueries.js';
import type { PreparedQuery, QueryParameters } from './preparedQuery.js';
import type { Redeem, RedeemOutcome } from './ticketRepo.js';

/**
 * A check-in in one transaction of its own, with statements prepared once
 * per connection. PostgreSQL flushes the log of concurrent commits together
 * by itself, and row locks keep racing check-ins of one row apart.
 */
export function postgresCheckIns(pool: pg.Pool, queries: CheckInQueries): Redeem {
  return async (requested, record) => {
    const uses = mergeUses(requested);
    const client = await pool.connect();
    const run = <Parameters extends QueryParameters<Parameters>, Row extends object>(
      query: PreparedQuery<Parameters, Row>,
      parameters: Parameters,
    ): Promise<pg.QueryResult<Row & pg.QueryResultRow>> =>
      client.query<Row & pg.QueryResultRow>({ name: query.name, text: query.sql, values: query.values(parameters) });
    const { hotelId, checkedAt } = record;
    let broken: Error | undefined;
    try {
      await client.query('BEGIN');
      const outcome = await (async (): Promise<RedeemOutcome> => {
        for (const use of uses) {
          if ((await run(queries.useEntries, { ...use, hotelId, checkedAt })).rowCount !== 1) {
            const [row] = (await run(queries.rowOf, { checkDetailId: use.checkDetailId, hotelId })).rows;
            return {
              ok: false,
              refusal:
                row === undefined
                  ? { kind: 'unknown-ticket', checkDetailId: use.checkDetailId }
                  : { kind: 'not-enough-entries', row, requested: use.count },
            };
          }
        }
        const [inserted] = (await run(queries.insertCheckIn, record)).rows;
        if (inserted === undefined) {
          throw new Error('the check-in record gave no id');
        }
        for (const use of uses) {
          await run(queries.insertCheckInRow, { checkInId: inserted.id, ...use });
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
