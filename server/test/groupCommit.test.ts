import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/connect.js';
import { queryRunner } from '../src/db/preparedQuery.js';
import { ticketRepo } from '../src/db/ticketRepo.js';
import type { CheckInRecord, EntryUse, RedeemOutcome } from '../src/db/ticketRepo.js';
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
