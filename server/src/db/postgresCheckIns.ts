import type pg from 'pg';
import { heldKeyOf, keyRecordOf, mergeUses } from './checkInQueries.js';
import type { CheckInQueries } from './checkInQueries.js';
import type { PreparedQuery, QueryParameters } from './preparedQuery.js';
import type { CheckIn, RedeemOutcome } from './ticketRepo.js';

/**
 * A check-in in one transaction of its own, with statements prepared once
 * per connection. PostgreSQL flushes the log of concurrent commits together
 * by itself, and row locks keep racing check-ins of one row apart.
 *
 * A key is recorded with the answer last. A twin of the same key in flight
 * on another instance makes that insert wait until the twin ends: if the twin
 * committed, the insert does nothing, this check-in is rolled back and the
 * twin's answer read. A refusal keeps nothing but its key, so its key is
 * written after the rollback, in a statement of its own.
 */
export function postgresCheckIns(pool: pg.Pool, queries: CheckInQueries): CheckIn {
  return async (requested, record, claim) => {
    const uses = mergeUses(requested);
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
      await client.query('BEGIN');
      open = true;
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
        const [inserted] = (
          claim === null
            ? await run(queries.insertCheckIn, record)
            : await run(queries.insertKeyedCheckIn, { ...record, idempotencyKey: claim.key })
        ).rows;
        if (inserted === undefined) {
          throw new Error('the check-in record gave no id');
        }
        for (const use of uses) {
          await run(queries.insertCheckInRow, { checkInId: inserted.id, ...use });
        }
        return { ok: true, entries: uses.reduce((sum, use) => sum + use.count, 0) };
      })();
      if (claim === null) {
        await end(outcome.ok ? 'COMMIT' : 'ROLLBACK');
        return { outcome, answer: null };
      }
      const answer = claim.answerOf(outcome);
      if (!outcome.ok) {
        await end('ROLLBACK');
      }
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
