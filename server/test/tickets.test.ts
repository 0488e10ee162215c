import { describe, expect, it } from 'vitest';
import { LOOKUP_COLUMNS } from '@gate/protocol';
import { DEMO, DEMO_TICKETS } from '../src/demo/demoPark.js';
import { build, checkInRequest, lookupRequest, post, rowsOf, tokenOf, validationResult } from './support/build.js';
import type { TicketRow } from './support/build.js';
import { freshDatabaseUrl, openTestDatabase, TEST_ENGINE } from './support/databases.js';
import { rowsOfPnrQuery } from '../src/db/ticketRepo.js';
import { CompiledQuery, sql } from 'kysely';
import { textContaining } from './support/build.js';

const SEEDED_AT = Date.UTC(2025, 5, 1, 12, 0, 10);
// The demo parks keep Istanbul time, UTC+3 all year.
const PARK_LOCAL_NOW = '2025-06-01T15:00:10';
const { demoPark, lakePark } = DEMO.tenants;
const LOCAL_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/;

describe('ticket lookup', async () => {
  const app = await build({ now: () => new Date(SEEDED_AT) });
  const token = await tokenOf(app, DEMO.users.gate1);

  it('answers every row of a PNR with the members and JSON types the app reads', async () => {
    const rows = await rowsOf(app, token, DEMO.pnrs.threeRows, demoPark.hotelId);
    const seeded = DEMO_TICKETS.filter((t) => t.pnr === DEMO.pnrs.threeRows && t.hotelId === demoPark.hotelId);
    expect(rows.map((row) => [row.PRODUCTNAME, row.QUANTITY, row.USEDQUANTITY, row.TICKETTYPENAME, row.SEATS])).toEqual(
      seeded.map((t) => [t.productName, t.quantity, t.usedQuantity, t.ticketTypeName, t.seats]),
    );
    for (const row of rows) {
      expect(Object.keys(row)).toEqual([...LOOKUP_COLUMNS, 'CHECK_CHECKDATE', 'TICKET_QUANTITY']);
      expect(row).toMatchObject({ PNR: DEMO.pnrs.threeRows, Success: 1 });
      expect(Number.isInteger(row.ID) && Number.isInteger(row.TICKET_QUANTITY)).toBe(true);
      expect(row.STARTTIME).toMatch(LOCAL_DATE_TIME);
    }
    expect(new Set(rows.map((row) => row.ID)).size).toBe(3);
  });

  it("writes dates as the park's local time without fraction or zone", async () => {
    const [used] = await rowsOf(app, token, DEMO.pnrs.allUsed, demoPark.hotelId);
    expect(used).toMatchObject({ QUANTITY: 2, USEDQUANTITY: 2, STARTTIME: '2025-06-01T17:00:00' });
    // Seeded as checked three hours before seeding.
    expect(used?.CHECK_CHECKDATE).toBe('2025-06-01T12:00:10');
    const [fresh] = await rowsOf(app, token, DEMO.pnrs.oneRow, demoPark.hotelId);
    expect(fresh).toMatchObject({ QUANTITY: 3, USEDQUANTITY: 0, TICKET_QUANTITY: 1, CHECK_CHECKDATE: null });
  });

  it.each([
    ['an unknown PNR', 'PNR9999'],
    ['an empty PNR', ''],
    ['a PNR of blanks', '  \t'],
    ['a PNR that only begins like one', 'PNR100'],
  ])('answers [[]] for %s', async (_case, pnr) => {
    const response = await post(app, lookupRequest(token, pnr, demoPark.hotelId));
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual([[]]);
  });

  // A phone keyboard's lower case and a blank nobody sees are still the guest's PNR.
  it.each([
    ['in lower case', 'pnr1001'],
    ['in mixed case', 'Pnr1001'],
    ['with a trailing space', 'PNR1001 '],
    ['with blanks and a tab around it', ' \tpnr1001  '],
  ])('finds the rows of a PNR typed %s, answering the PNR as the park holds it', async (_case, pnr) => {
    const rows = await rowsOf(app, token, pnr, demoPark.hotelId);
    expect(rows.map((row) => [row.PNR, row.PRODUCTNAME])).toEqual([[DEMO.pnrs.oneRow, expect.any(String)]]);
  });

  it('finds every row of a big booking typed in lower case', async () => {
    const rows = await rowsOf(app, token, ` ${DEMO.pnrs.manyRows.toLowerCase()}`, demoPark.hotelId);
    expect(rows).toHaveLength(10_000);
  });

  it('looks a PNR up in any case through an index, not a scan of the table', async (test) => {
    const databaseUrl = await freshDatabaseUrl({ shared: true }, test);
    await build({ databaseUrl }, test);
    const db = openTestDatabase(databaseUrl, test);
    const query = rowsOfPnrQuery(db);
    const values = query.values({ hotelId: demoPark.hotelId, pnr: 'pnr1001', offset: 0, limit: 10 });
    const plan = await db.connection().execute(async (connection) => {
      if (TEST_ENGINE === 'postgres') {
        // The demo park is small enough for a scan to look cheaper; the question is whether the index can serve.
        await sql`SET enable_seqscan = off`.execute(connection);
      }
      const explain = TEST_ENGINE === 'postgres' ? 'EXPLAIN ' : 'EXPLAIN QUERY PLAN ';
      const result = await connection.executeQuery(CompiledQuery.raw(explain + query.sql, values));
      return JSON.stringify(result.rows);
    });
    expect(plan).toContain('check_detail_hotel_pnr_upper');
  });

  it('keeps each park to its own rows of the same PNR', async () => {
    const lakeToken = await tokenOf(app, DEMO.users.lake1);
    const [demoRow] = await rowsOf(app, token, DEMO.pnrs.oneRow, demoPark.hotelId);
    const lakeRows = await rowsOf(app, lakeToken, DEMO.pnrs.oneRow, lakePark.hotelId);
    expect(lakeRows).toHaveLength(1);
    expect(lakeRows[0]?.PRODUCTNAME).toBe('Lake Kayak Tour');
    expect(lakeRows[0]?.ID).not.toBe(demoRow?.ID);
  });

  it('answers all 10,000 rows of a PNR in the one page the app asks for', async () => {
    const rows = await rowsOf(app, token, DEMO.pnrs.manyRows, demoPark.hotelId);
    expect(rows).toHaveLength(10_000);
    expect(new Set(rows.map((row) => row.ID)).size).toBe(10_000);
    // A day's data: a third of the rows checked in, each with its date in the park's time.
    const checked = rows.filter((row) => row.CHECK_CHECKDATE !== null);
    expect(checked).toHaveLength(DEMO.manyRowsCheckedIn);
    expect(checked.every((row) => row.USEDQUANTITY === 1 && /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/.test(row.CHECK_CHECKDATE ?? ''))).toBe(true);
  });

  it('pages the rows when asked for smaller pages', async () => {
    const page = async (current: number): Promise<TicketRow[]> => {
      const request = { ...lookupRequest(token, DEMO.pnrs.manyRows, demoPark.hotelId), Paging: { Current: current, ItemsPerPage: 4000 } };
      const response = await post(app, request);
      expect(response.statusCode, response.body).toBe(200);
      return response.json<TicketRow[][]>()[0] ?? [];
    };
    // The last page there may be starts billions of rows in, past a 32-bit offset.
    const pages = [await page(1), await page(2), await page(3), await page(4), await page(1_000_000)];
    expect(pages.map((rows) => rows.length)).toEqual([4000, 4000, 2000, 0, 0]);
    expect(new Set(pages.flat().map((row) => row.ID)).size).toBe(10_000);
  });
});

describe('check-in', () => {
  it('uses entries, sets the check date and records who checked in what', async (test) => {
    const databaseUrl = await freshDatabaseUrl({ shared: true }, test);
    const app = await build({ databaseUrl, now: () => new Date(SEEDED_AT) }, test);
    const token = await tokenOf(app, DEMO.users.gate1);
    const rows = await rowsOf(app, token, DEMO.pnrs.threeRows, demoPark.hotelId);
    const [first, second, third] = rows as [TicketRow, TicketRow, TicketRow];

    const response = await post(
      app,
      checkInRequest(token, demoPark.hotelId, [
        { CHECKDETAILID: first.ID, COUNT: 2 },
        { CHECKDETAILID: third.ID, COUNT: 1 },
      ]),
    );
    expect(response.statusCode).toBe(200);
    expect(validationResult(response)).toEqual({ SUCCESS: true, MESSAGE: 'Checked in 3 entries.' });

    const after = await rowsOf(app, token, DEMO.pnrs.threeRows, demoPark.hotelId);
    expect(after.map((row) => [row.USEDQUANTITY, row.CHECK_CHECKDATE])).toEqual([
      [2, PARK_LOCAL_NOW],
      [second.USEDQUANTITY, second.CHECK_CHECKDATE],
      [1, PARK_LOCAL_NOW],
    ]);

    const db = openTestDatabase(databaseUrl, test);
    expect(await db.selectFrom('check_in').select(['usercode', 'hotel_id', 'checked_at', 'client_address']).execute()).toEqual([
      { usercode: 'gate1', hotel_id: demoPark.hotelId, checked_at: new Date(SEEDED_AT).toISOString(), client_address: '127.0.0.1' },
    ]);
    expect(await db.selectFrom('check_in_row').select(['check_detail_id', 'count']).orderBy('check_detail_id').execute()).toEqual([
      { check_detail_id: first.ID, count: 2 },
      { check_detail_id: third.ID, count: 1 },
    ]);
  });
});

describe('check-in refusals', async () => {
  const app = await build();
  const token = await tokenOf(app, DEMO.users.gate1);
  const lakeToken = await tokenOf(app, DEMO.users.lake1);
  const [one] = await rowsOf(app, token, DEMO.pnrs.oneRow, demoPark.hotelId);
  const three = await rowsOf(app, token, DEMO.pnrs.threeRows, demoPark.hotelId);
  const [used] = await rowsOf(app, token, DEMO.pnrs.allUsed, demoPark.hotelId);
  const [lakeRow] = await rowsOf(app, lakeToken, DEMO.pnrs.oneRow, lakePark.hotelId);
  if (one === undefined || used === undefined || lakeRow === undefined || three.length !== 3) {
    throw new Error('demo rows missing');
  }
  const [dolphin, aqua, cabana] = three as [TicketRow, TicketRow, TicketRow];

  it.each([
    [
      "past the row's quantity",
      [{ CHECKDETAILID: one.ID, COUNT: 4 }],
      `Aqua Park Day Pass (Adult, Elena Marsh, ticket ${one.ID}) has only 3 entries left; 4 entries requested. Nothing was checked in.`,
    ],
    [
      'a row whose entries are all used',
      [{ CHECKDETAILID: used.ID, COUNT: 1 }],
      `Lazy River Evening Pass (Adult, Priya Nandakumar, ticket ${used.ID}) has no entries left; 1 entry requested. Nothing was checked in.`,
    ],
    [
      'a row named twice past its quantity',
      [
        { CHECKDETAILID: one.ID, COUNT: 2 },
        { CHECKDETAILID: one.ID, COUNT: 2 },
      ],
      `Aqua Park Day Pass (Adult, Elena Marsh, ticket ${one.ID}) has only 3 entries left; 4 entries requested. Nothing was checked in.`,
    ],
    [
      'a good row beside one past its quantity',
      [
        { CHECKDETAILID: dolphin.ID, COUNT: 1 },
        { CHECKDETAILID: aqua.ID, COUNT: 1 },
        { CHECKDETAILID: cabana.ID, COUNT: 2 },
      ],
      `Wave Pool Cabana (Adult, Tomas Okafor, ticket ${cabana.ID}) has only 1 entry left; 2 entries requested. Nothing was checked in.`,
    ],
    [
      'a row of another park',
      [
        { CHECKDETAILID: one.ID, COUNT: 1 },
        { CHECKDETAILID: lakeRow.ID, COUNT: 1 },
      ],
      `Ticket ${lakeRow.ID} was not found in this park. Nothing was checked in.`,
    ],
    [
      'a row that does not exist',
      [{ CHECKDETAILID: 987654, COUNT: 1 }],
      'Ticket 987654 was not found in this park. Nothing was checked in.',
    ],
  ])('refuses %s and changes nothing', async (_case, entries, message) => {
    const response = await post(app, checkInRequest(token, demoPark.hotelId, entries));
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual([[{ SUCCESS: false, MESSAGE: message }]]);

    const now = [
      ...(await rowsOf(app, token, DEMO.pnrs.oneRow, demoPark.hotelId)),
      ...(await rowsOf(app, token, DEMO.pnrs.threeRows, demoPark.hotelId)),
      ...(await rowsOf(app, token, DEMO.pnrs.allUsed, demoPark.hotelId)),
    ];
    expect(now).toEqual([one, ...three, used]);
    expect(await rowsOf(app, lakeToken, DEMO.pnrs.oneRow, lakePark.hotelId)).toEqual([lakeRow]);
  });

  it('lets the last entries of a row be used, and no more', async () => {
    const first = await post(app, checkInRequest(token, demoPark.hotelId, [{ CHECKDETAILID: one.ID, COUNT: 3 }]));
    expect(validationResult(first)?.SUCCESS).toBe(true);
    const again = await post(app, checkInRequest(token, demoPark.hotelId, [{ CHECKDETAILID: one.ID, COUNT: 1 }]));
    expect(validationResult(again)).toMatchObject({ SUCCESS: false, MESSAGE: textContaining('has no entries left') });
    expect((await rowsOf(app, token, DEMO.pnrs.oneRow, demoPark.hotelId))[0]?.USEDQUANTITY).toBe(3);
  });
});
