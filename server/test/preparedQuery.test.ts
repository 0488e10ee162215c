/*
 * Compiles the real queries with each engine's compiler and checks that values given by name come
 * out in the order of the SQL's placeholders. No database is needed: the tests look at the
 * compiled order and the value arrays, or at the error thrown while preparing. The same assertions
 * run once per engine, with differing expectations where the engines' SQL differs.
 */
import {
  DummyDriver,
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';
import type { Dialect } from 'kysely';
import { describe, expect, it } from 'vitest';
import { checkInQueries } from '../src/db/checkInQueries.js';
import { prepareQuery } from '../src/db/preparedQuery.js';
import type { Engine } from '../src/db/connect.js';
import type { Database } from '../src/db/schema.js';
import { rowsOfPnrQuery } from '../src/db/ticketRepo.js';

// Compiling needs no connection: each engine's own query compiler, over a driver that runs nothing.
const dialects: [Engine, Dialect][] = [
  [
    'sqlite',
    {
      createAdapter: () => new SqliteAdapter(),
      createDriver: () => new DummyDriver(),
      createIntrospector: (db) => new SqliteIntrospector(db),
      createQueryCompiler: () => new SqliteQueryCompiler(),
    },
  ],
  [
    'postgres',
    {
      createAdapter: () => new PostgresAdapter(),
      createDriver: () => new DummyDriver(),
      createIntrospector: (db) => new PostgresIntrospector(db),
      createQueryCompiler: () => new PostgresQueryCompiler(),
    },
  ],
];

describe.each(dialects)('prepared queries on %s', (engine, dialect) => {
  const db = new Kysely<Database>({ dialect });

  it('binds each named value where the compiled SQL wants it', () => {
    // Named offset first; the SQL binds the limit first. The lookup threads bind by the same order.
    const page = rowsOfPnrQuery(db);
    // The order follows the SQL, not the object passed in: offset 20 is named before limit 10
    // below, yet comes out after it.
    expect(page.order).toEqual(['hotelId', 'pnr', 'limit', 'offset']);
    expect(page.values({ hotelId: 7, pnr: 'PNR1', offset: 20, limit: 10 })).toEqual([7, 'PNR1', 10, 20]);

    const { useEntries, insertCheckInRows } = checkInQueries(db, engine);
    // One name may fill several placeholders. The PostgreSQL form binds hotelId and entries twice
    // each, so three named values become five; the SQLite form binds each once.
    expect(useEntries.values({ entries: '[[5,2]]', hotelId: 7, checkedAt: 'now' })).toEqual(
      engine === 'sqlite' ? ['now', '[[5,2]]', 7] : [7, '[[5,2]]', 'now', '[[5,2]]', 7],
    );
    expect(insertCheckInRows.values({ checkInId: 9, entries: '[[5,2]]' })).toEqual([9, '[[5,2]]']);
  });

  // In the first case pnr is parameter 1 and the literal 0 becomes parameter 2, which belongs to
  // no name. In the second, hotelId is declared but no condition uses it.
  it.each([
    [
      'a value that is none of the named ones',
      () =>
        prepareQuery('constant', { pnr: '' }, (p) =>
          db.selectFrom('check_detail').selectAll().where('pnr', '=', p.pnr).where('quantity', '>', 0),
        ),
      /query constant: parameter 2 \(0\) is none of pnr/,
    ],
    [
      'a named value the query never binds',
      () => prepareQuery('unbound', { pnr: '', hotelId: 0 }, (p) => db.selectFrom('check_detail').selectAll().where('pnr', '=', p.pnr)),
      /query unbound: hotelId bound nowhere/,
    ],
  ])('fails at preparing on %s', (_case, prepare, message) => {
    // The error comes from preparing itself, before any values are supplied.
    expect(prepare).toThrow(message);
  });
});
