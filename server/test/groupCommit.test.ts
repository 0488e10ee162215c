import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { checkIn } from '../src/db/checkIn.js';
import type { CheckInRoad } from '../src/db/checkIn.js';
import { checkInQueries } from '../src/db/checkInQueries.js';
import { openDatabase } from '../src/db/connect.js';
import { queryRunner } from '../src/db/preparedQuery.js';
import { sqliteCheckIns } from '../src/db/sqliteCheckIns.js';
import { ticketRepo } from '../src/db/ticketRepo.js';
import type { CheckInRecord, EntryUse, KeyClaim, RedeemOutcome } from '../src/db/ticketRepo.js';
import { DEMO } from '../src/demo/demoPark.js';
import { freshDatabaseUrl, TEST_ENGINE } from './support/databases.js';
import { insertTicket } from './support/tickets.js';

const HOTEL = DEMO.tenants.demoPark.hotelId;

// Check-ins started in one turn of the event loop share one SQLite
// transaction (group commit); on PostgreSQL each has its own. Either way
// each one must stand or fall alone.
describe(`check-ins committed together (${TEST_ENGINE})`, () => {
  it('rolls back a refused or failing check-in alone and keeps the others whole', async (test) => {
    const databaseUrl = await freshDatabaseUrl({ shared: true }, test);
    await (await buildApp({ databaseUrl, staticDir: null })).close();
    const database = openDatabase(databaseUrl);
    test.onTestFinished(() => database.close());
    const tickets = ticketRepo(database, queryRunner(database));
    const staff = await database.db.selectFrom('staff').select('id').where('hotel_id', '=', HOTEL).executeTakeFirstOrThrow();
    // One after the other, so that the ids follow the order of the quantities on every engine.
    const ids: number[] = [];
    for (const [i, quantity] of [2, 2, 1, 5].entries()) {
      ids.push(await insertTicket(database.db, { hotelId: HOTEL, pnr: `GROUP${i}`, quantity }));
    }
    const [a = 0, b = 0, c = 0, d = 0] = ids;
    const record = (title: string, staffId = staff.id): CheckInRecord => ({
      hotelId: HOTEL,
      staffId,
      usercode: 'gate1',
      checkedAt: new Date().toISOString(),
      clientAddress: '127.0.0.1',
      actionTitle: title,
    });
    const calls: [EntryUse[], CheckInRecord][] = [
      [[{ checkDetailId: a, count: 1 }], record('first')],
      // Row a is used before row c turns out to have too few entries: a's use must go back too.
      [
        [
          { checkDetailId: a, count: 1 },
          { checkDetailId: c, count: 2 },
        ],
        record('refused'),
      ],
      [[{ checkDetailId: b, count: 2 }], record('second')],
      [[{ checkDetailId: 2_000_000_000, count: 1 }], record('unknown')],
      // No such staff: the audit insert breaks a constraint after the row was used.
      [[{ checkDetailId: d, count: 1 }], record('failing', 2_000_000_000)],
      [
        [
          { checkDetailId: a, count: 1 },
          { checkDetailId: d, count: 4 },
        ],
        record('third'),
      ],
    ];
    // On SQLite, started together they share one transaction. On PostgreSQL each has its own and
    // they would race for row a in any order, so there they run one after the other.
    const settled: PromiseSettledResult<RedeemOutcome>[] = [];
    if (TEST_ENGINE === 'sqlite') {
      settled.push(...(await Promise.allSettled(calls.map(([uses, rec]) => tickets.redeem(uses, rec)))));
    } else {
      for (const [uses, rec] of calls) settled.push(...(await Promise.allSettled([tickets.redeem(uses, rec)])));
    }

    const outcomes = settled.map((result) => (result.status === 'fulfilled' ? result.value : 'error'));
    const okOf = (outcome: RedeemOutcome | 'error'): boolean | 'error' => (outcome === 'error' ? 'error' : outcome.ok);
    expect(outcomes.map(okOf)).toEqual([true, false, true, false, 'error', true]);
    expect(outcomes[1]).toMatchObject({
      ok: false,
      refusal: { kind: 'not-enough-entries', requested: 2, row: { id: c, used_quantity: 0 } },
    });
    expect(outcomes[3]).toMatchObject({ ok: false, refusal: { kind: 'unknown-ticket' } });

    const rows = await database.db
      .selectFrom('check_detail')
      .select(['id', 'used_quantity'])
      .where('id', 'in', ids)
      .orderBy('id')
      .execute();
    expect(rows.map((row) => row.used_quantity)).toEqual([2, 2, 0, 4]);
    const audited = await database.db
      .selectFrom('check_in')
      .innerJoin('check_in_row', 'check_in_row.check_in_id', 'check_in.id')
      .select(['check_in.action_title', 'check_in_row.check_detail_id', 'check_in_row.count'])
      // Concurrent transactions commit in any order on PostgreSQL: compare by title, not by id.
      .orderBy('check_in.action_title')
      .orderBy('check_in_row.check_detail_id')
      .execute();
    expect(audited).toEqual([
      { action_title: 'first', check_detail_id: a, count: 1 },
      { action_title: 'second', check_detail_id: b, count: 2 },
      { action_title: 'third', check_detail_id: a, count: 1 },
      { action_title: 'third', check_detail_id: d, count: 4 },
    ]);
  });
});

// Under SQLite's write lock a refusal is decided in the write's own transaction; PostgreSQL reads
// the committed rows again after it, in a transaction of their own.
describe.skipIf(TEST_ENGINE !== 'sqlite')('a refused keyed check-in committed together with others (sqlite)', () => {
  it('keeps its key and the row it was refused on in the one commit, and its key replays that refusal', async (test) => {
    const databaseUrl = await freshDatabaseUrl({ shared: true }, test);
    await (await buildApp({ databaseUrl, staticDir: null })).close();
    const database = openDatabase(databaseUrl);
    test.onTestFinished(() => database.close());
    if (database.native.engine !== 'sqlite') {
      throw new Error('an SQLite database was expected');
    }
    const queries = checkInQueries(database.db, 'sqlite');
    const engine = sqliteCheckIns(database.db, database.native.connection, queryRunner(database).prepare(queries.namedRows), null);
    let transactions = 0;
    const road: CheckInRoad = {
      queries,
      db: database.db,
      engine: {
        namedRows: (named, rows) => engine.namedRows(named, rows),
        transaction: (rows, work) => {
          transactions += 1;
          return engine.transaction(rows, work);
        },
      },
    };
    const staff = await database.db.selectFrom('staff').select('id').where('hotel_id', '=', HOTEL).executeTakeFirstOrThrow();
    const record = (title: string): CheckInRecord => ({
      hotelId: HOTEL,
      staffId: staff.id,
      usercode: 'gate1',
      checkedAt: new Date().toISOString(),
      clientAddress: '127.0.0.1',
      actionTitle: title,
    });
    const id = await insertTicket(database.db, { hotelId: HOTEL, pnr: 'REFUSED', quantity: 2, usedQuantity: 1 });
    const claim: KeyClaim = { key: 'key-refused', fingerprint: 'same', answerOf: (outcome) => JSON.stringify(outcome) };
    const tooMany: EntryUse[] = [{ checkDetailId: id, count: 2 }];

    // Started in one turn, so one commit: the refused one first, then one taking the entry left.
    const [refused, taken] = await Promise.all([
      checkIn(road, tooMany, record('refused'), claim),
      checkIn(road, [{ checkDetailId: id, count: 1 }], record('taken'), null),
    ]);
    expect(transactions).toBe(2);
    // The message shows the entry that was left when it was refused, not the row after the commit.
    expect(refused).toMatchObject({
      outcome: { ok: false, refusal: { kind: 'not-enough-entries', requested: 2, row: { id, quantity: 2, used_quantity: 1 } } },
    });
    expect(taken).toMatchObject({ outcome: { ok: true, entries: 1 } });
    const answer = 'answer' in refused ? refused.answer : null;
    expect(answer).toBe(JSON.stringify('outcome' in refused ? refused.outcome : null));

    expect(await checkIn(road, tooMany, record('again'), claim)).toEqual({ earlier: { fingerprint: 'same', answer } });
    const row = await database.db.selectFrom('check_detail').select('used_quantity').where('id', '=', id).executeTakeFirstOrThrow();
    expect(row.used_quantity).toBe(2);
    const audited = await database.db.selectFrom('check_in').select('action_title').orderBy('id').execute();
    expect(audited.map((entry) => entry.action_title)).toEqual(['taken']);
  });
});
