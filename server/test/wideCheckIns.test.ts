import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { DEMO } from '../src/demo/demoPark.js';
import { build, checkInRequest, post, rowsOf, tokenOf, validationResult } from './support/build.js';
import { freshDatabaseUrl, openTestDatabase, TEST_ENGINE } from './support/databases.js';

const { demoPark } = DEMO.tenants;
const UNKNOWN_ID = 2_000_000_000;

describe(`check-ins of a whole big booking (${TEST_ENGINE})`, () => {
  it('refuses 10,000 rows with an unknown one last before writing anything, then applies every row with an entry left', async (test) => {
    const databaseUrl = await freshDatabaseUrl({ shared: true }, test);
    const app = await build({ databaseUrl }, test);
    const db = openTestDatabase(databaseUrl, test);
    const token = await tokenOf(app, DEMO.users.gate1);
    // The demo booking holds a day's check-ins: every row with an entry left takes one more.
    const rows = (await rowsOf(app, token, DEMO.pnrs.manyRows, demoPark.hotelId)).filter((row) => row.QUANTITY > row.USEDQUANTITY);
    const usedBefore = new Map(rows.map((row) => [row.ID, row.USEDQUANTITY]));
    const uses = rows.map((row) => ({ CHECKDETAILID: row.ID, COUNT: 1 }));

    const refused = await post(app, checkInRequest(token, demoPark.hotelId, [...uses.slice(1), { CHECKDETAILID: UNKNOWN_ID, COUNT: 1 }]));
    expect(validationResult(refused)).toEqual({
      SUCCESS: false,
      MESSAGE: `Ticket ${UNKNOWN_ID} was not found in this park. Nothing was checked in.`,
    });
    // The first failing row in the request's order is named, though a lower id fails too.
    const [first, second] = rows;
    const twoShort = await post(
      app,
      checkInRequest(token, demoPark.hotelId, [
        { CHECKDETAILID: second?.ID ?? 0, COUNT: 9 },
        { CHECKDETAILID: first?.ID ?? 0, COUNT: 9 },
      ]),
    );
    expect(validationResult(twoShort)?.MESSAGE).toContain(`ticket ${second?.ID ?? 0})`);
    const untouched = await rowsOf(app, token, DEMO.pnrs.manyRows, demoPark.hotelId);
    expect(untouched.filter((row) => usedBefore.has(row.ID) && usedBefore.get(row.ID) !== row.USEDQUANTITY)).toEqual([]);

    const applied = await post(app, checkInRequest(token, demoPark.hotelId, uses));
    expect(validationResult(applied)).toEqual({ SUCCESS: true, MESSAGE: `Checked in ${uses.length} entries.` });
    const audited = await db
      .selectFrom('check_in_row')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(audited.n)).toBe(uses.length);
    const after = await rowsOf(app, token, DEMO.pnrs.manyRows, demoPark.hotelId);
    expect(after.filter((row) => usedBefore.has(row.ID)).every((row) => row.USEDQUANTITY === (usedBefore.get(row.ID) ?? -1) + 1)).toBe(
      true,
    );
  });

  it.skipIf(TEST_ENGINE !== 'postgres')('answers a row lock waited for too long as busy, not as an outage', async (test) => {
    const databaseUrl = await freshDatabaseUrl({ shared: true }, test);
    const lines: string[] = [];
    const app = await build(
      {
        databaseUrl,
        logger: true,
        logDestination: { write: (line) => lines.push(line) },
        postgresTimeouts: { connectMs: 2_000, statementMs: 5_000, lockMs: 200 },
      },
      test,
    );
    const token = await tokenOf(app, DEMO.users.gate1);
    const [row] = await rowsOf(app, token, DEMO.pnrs.oneRow, demoPark.hotelId);
    const holder = new pg.Client({ connectionString: databaseUrl });
    await holder.connect();
    test.onTestFinished(() => holder.end());
    await holder.query('BEGIN');
    await holder.query('SELECT id FROM check_detail WHERE id = $1 FOR UPDATE', [row?.ID ?? 0]);

    const answer = await post(app, checkInRequest(token, demoPark.hotelId, [{ CHECKDETAILID: row?.ID ?? 0, COUNT: 1 }]));
    expect([answer.statusCode, answer.headers['retry-after'], answer.json<unknown>()]).toEqual([
      503,
      '1',
      { Message: 'The park is busy; try again.' },
    ]);
    expect((await app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(200);
    expect(lines.filter((line) => line.includes('does not answer'))).toEqual([]);
    expect(lines.filter((line) => line.includes('answered busy'))).toHaveLength(1);

    await holder.query('ROLLBACK');
    const later = await post(app, checkInRequest(token, demoPark.hotelId, [{ CHECKDETAILID: row?.ID ?? 0, COUNT: 1 }]));
    expect(validationResult(later)?.SUCCESS).toBe(true);
  });
});
