import type { Compilable } from 'kysely';
import type { QueryResultRow } from 'pg';
import type { ParkDatabase } from './connect.js';

/** The named values of a prepared query: each a number or a text. */
export type QueryParameters<Parameters> = { [Member in keyof Parameters]: number | string };

/**
 * SQL that Kysely builds once, at start, and the hot paths run many times
 * with new values: building and compiling a query per request cost more
 * than running it. `Row` is what one row of its result holds.
 *
 * Kept to where that is measured or Kysely's executor cannot go: the session
 * of every request and a lookup's rows (lookups per second), the statements
 * of a check-in (check-ins per second; they run in its transaction on the
 * engine's own connection), and the SQL the lookup threads run on theirs.
 * Every other query is Kysely's own `.execute()`.
 */
export interface PreparedQuery<Parameters extends QueryParameters<Parameters>, Row> {
  /** Also the name of the PostgreSQL prepared statement. */
  name: string;
  sql: string;
  /** The members whose values the SQL binds, in its order (a member may come twice). */
  order: readonly (keyof Parameters & string)[];
  /** The values in the order the SQL binds them. */
  values(parameters: Parameters): unknown[];
  /** Never set: carries the row type to the runners. */
  readonly row?: Row;
}

/** Stands in for a parameter while the query is compiled: no query of ours holds such a value. */
function placeholder(kind: number | string, index: number): number | string {
  return typeof kind === 'number' ? -1_000_000_000_000 - index : `\u0000parameter ${index}`;
}

/**
 * Compiles the query that `build` makes of stand-ins for `kinds`' members (a
 * number or a text each, as a sample of its type), and learns from Kysely's
 * compiled parameters where each member is bound. A value the query binds
 * that is none of the members, or a member it never binds, fails here, at
 * start, instead of binding a value to the wrong column later.
 */
export function prepareQuery<Parameters extends QueryParameters<Parameters>, Row>(
  name: string,
  kinds: Parameters,
  build: (parameters: Parameters) => Compilable<Row>,
): PreparedQuery<Parameters, Row> {
  const names = Object.keys(kinds) as (keyof Parameters & string)[];
  const byPlaceholder = new Map<unknown, keyof Parameters & string>();
  const stands = Object.fromEntries(
    names.map((member, index) => {
      const stand = placeholder(kinds[member], index);
      byPlaceholder.set(stand, member);
      return [member, stand];
    }),
  ) as Parameters; // each stand-in has the kind of its member's sample
  const compiled = build(stands).compile();
  const order = compiled.parameters.map((parameter, position) => {
    const member = byPlaceholder.get(parameter);
    if (member === undefined) {
      throw new Error(`query ${name}: parameter ${position + 1} (${JSON.stringify(parameter)}) is none of ${names.join(', ')}`);
    }
    return member;
  });
  const unbound = names.filter((member) => !order.includes(member));
  if (unbound.length > 0) {
    throw new Error(`query ${name}: ${unbound.join(', ')} bound nowhere`);
  }
  return { name, sql: compiled.sql, order, values: (parameters) => order.map((member) => parameters[member]) };
}

/** A prepared query bound to a connection: its rows for the given values. */
export type RunQuery<Parameters extends QueryParameters<Parameters>, Row> = (parameters: Parameters) => Promise<Row[]>;

export interface QueryRunner {
  /** Prepares the statement once; each call runs it with new values. */
  prepare<Parameters extends QueryParameters<Parameters>, Row extends object>(
    query: PreparedQuery<Parameters, Row>,
  ): RunQuery<Parameters, Row>;
}

/** Runs prepared queries that read, with each engine's statements prepared once per connection. */
export function queryRunner(database: ParkDatabase): QueryRunner {
  const native = database.native;
  if (native.engine === 'postgres') {
    return {
      prepare:
        <Parameters extends QueryParameters<Parameters>, Row extends object>(
          query: PreparedQuery<Parameters, Row>,
        ): RunQuery<Parameters, Row> =>
        async (parameters) => {
          const result = await native.pool.query<Row & QueryResultRow>({
            name: query.name,
            text: query.sql,
            values: query.values(parameters),
          });
          return result.rows;
        },
    };
  }
  const connection = native.connection;
  return {
    prepare<Parameters extends QueryParameters<Parameters>, Row extends object>(
      query: PreparedQuery<Parameters, Row>,
    ): RunQuery<Parameters, Row> {
      const statement = connection.prepare<unknown[], Row>(query.sql);
      return (parameters) => {
        const read = (): Row[] => statement.all(...query.values(parameters));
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
      };
    },
  };
}
