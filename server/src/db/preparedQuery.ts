import { isDeepStrictEqual } from 'node:util';
import type { Compilable } from 'kysely';
import type SqliteDatabase from 'better-sqlite3';
import type { ParkDatabase } from './connect.js';

/**
 * SQL that Kysely builds once, at start, and the hot paths run many times
 * with new values: building and compiling a query per request cost more
 * than running it.
 */
export interface PreparedQuery {
  /** Also the name of the PostgreSQL prepared statement. */
  name: string;
  sql: string;
}

/**
 * Compiles `query`, built with `placeholders` as its values. The values are
 * bound by position, so a different order of Kysely's parameters fails here
 * instead of binding a value to the wrong column.
 */
export function prepareQuery(name: string, query: Compilable, placeholders: readonly unknown[]): PreparedQuery {
  const compiled = query.compile();
  if (!isDeepStrictEqual(compiled.parameters, placeholders)) {
    throw new Error(`query ${name}: parameters ${JSON.stringify(compiled.parameters)} are not ${JSON.stringify(placeholders)}`);
  }
  return { name, sql: compiled.sql };
}

export interface QueryRunner {
  rows<R>(query: PreparedQuery, values: readonly unknown[]): Promise<R[]>;
}

/** Runs prepared queries that read, with each engine's statements prepared once per connection. */
export function queryRunner(database: ParkDatabase): QueryRunner {
  const native = database.native;
  if (native.engine === 'postgres') {
    return {
      async rows<R>(query: PreparedQuery, values: readonly unknown[]): Promise<R[]> {
        const result = await native.pool.query({ name: query.name, text: query.sql, values: [...values] });
        return result.rows as R[];
      },
    };
  }
  const connection = native.connection;
  const statements = new Map<PreparedQuery, SqliteDatabase.Statement>();
  const statementOf = (query: PreparedQuery): SqliteDatabase.Statement => {
    let statement = statements.get(query);
    if (statement === undefined) {
      statement = connection.prepare(query.sql);
      statements.set(query, statement);
    }
    return statement;
  };
  return {
    rows<R>(query: PreparedQuery, values: readonly unknown[]): Promise<R[]> {
      const read = (): R[] => statementOf(query).all(...values) as R[];
      // With no transaction open on the connection, a read sees committed
      // data only and nothing can run between its steps. Otherwise wait, like
      // every Kysely query, until the transaction holding the connection ends.
      if (!connection.inTransaction) {
        try {
          return Promise.resolve(read());
        } catch (error) {
          return Promise.reject(error instanceof Error ? error : new Error(String(error)));
        }
      }
      return database.db.connection().execute(async () => read());
    },
  };
}
