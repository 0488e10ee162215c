import type pg from 'pg';
import type { CheckInEngine, CheckInTransaction, StatementResult } from './checkIn.js';
import type { CheckInQueries, RowEntries } from './checkInQueries.js';
import type { PreparedQuery, QueryParameters } from './preparedQuery.js';

/**
 * Check-ins on PostgreSQL, with statements prepared once per connection. A
 * transaction writes each table in one statement, holding the rows' locks only
 * for that and its commit; PostgreSQL flushes the log of concurrent commits
 * together by itself. Committed rows are read outside any transaction.
 */
export function postgresCheckIns(pool: pg.Pool, queries: CheckInQueries): CheckInEngine {
  const prepared = <Parameters extends QueryParameters<Parameters>, Row extends object>(
    query: PreparedQuery<Parameters, Row>,
    parameters: Parameters,
  ): pg.QueryConfig => ({ name: query.name, text: query.sql, values: query.values(parameters) });
  return {
    namedRows: async (named) => (await pool.query<RowEntries>(prepared(queries.namedRows, named))).rows,
    async transaction(_rows, work) {
      const client = await pool.connect();
      let open = false;
      let broken: Error | undefined;
      const tx: CheckInTransaction = {
        run: async <Parameters extends QueryParameters<Parameters>, Row extends object>(
          query: PreparedQuery<Parameters, Row>,
          parameters: Parameters,
        ): Promise<StatementResult<Row>> => {
          const result = await client.query<Row & pg.QueryResultRow>(prepared(query, parameters));
          return { rows: result.rows, changes: result.rowCount ?? 0 };
        },
        undo: async () => {
          if (open) {
            open = false;
            await client.query('ROLLBACK');
          }
        },
        holdsWriteLock: false,
      };
      try {
        await client.query('BEGIN');
        open = true;
        const result = await work(tx);
        if (open) {
          await client.query('COMMIT');
          open = false;
        }
        return result;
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
    },
  };
}
