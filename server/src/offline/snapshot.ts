import type { SnapshotColumns } from '@gate/protocol';
import type { Kysely } from 'kysely';
import { parkDateTimes, parkDay } from '../dates.js';
import type { Engine } from '../db/connect.js';
import type { Database } from '../db/schema.js';
import type { CheckDetailRow } from '../db/ticketRepo.js';

/** Rows of one snapshot page, at most: 100,000 rows come in a few answers. */
export const MAX_PAGE_ROWS = 25_000;

/**
 * Check-ins and rows written just before a cursor are read again on
 * PostgreSQL: there an id is taken when a transaction inserts and seen when
 * it commits, so a transaction that commits after a later one's id was read
 * would otherwise be missed. The rows come again as they are, which costs
 * a delta a few hundred rows at most. SQLite has one writer at a time, so
 * its ids are seen in their order and nothing is read again.
 */
const CURSOR_OVERLAP: Record<Engine, number> = { postgres: 500, sqlite: 0 };

/** The park's day and how far its check-ins and rows had gone when a snapshot or delta was read. */
export interface Cursor {
  day: string;
  checkInId: number;
  rowId: number;
}

export function cursorText(cursor: Cursor): string {
  return `${cursor.day}.${cursor.checkInId}.${cursor.rowId}`;
}

const CURSOR_TEXT = /^(\d{4}-\d{2}-\d{2})\.(\d{1,15})\.(\d{1,15})$/;

export function parseCursor(text: string): Cursor | null {
  const match = CURSOR_TEXT.exec(text);
  if (match === null) {
    return null;
  }
  return { day: match[1] ?? '', checkInId: Number(match[2]), rowId: Number(match[3]) };
}

/** The park's day, "yyyy-MM-dd", and the first instant text of the next one, as start times are written. */
export function parkDayBounds(now: Date, timeZone: string): { day: string; from: string; until: string } {
  const from = parkDay(now, timeZone);
  const day = from.slice(0, 10);
  const next = new Date(`${day}T00:00:00Z`);
  next.setUTCDate(next.getUTCDate() + 1);
  return { day, from, until: `${next.toISOString().slice(0, 10)}T00:00:00` };
}

function emptyColumns(): SnapshotColumns {
  return {
    ID: [],
    PNR: [],
    PRODUCTNAME: [],
    QUANTITY: [],
    USEDQUANTITY: [],
    GUESTADDRESSNAME: [],
    TICKETTYPENAME: [],
    SEATS: [],
    STARTTIME: [],
    CHECK_CHECKDATE: [],
    TICKET_QUANTITY: [],
  };
}

/** Rows as column arrays: the names once, not once per row, and like values side by side for gzip. */
export function columnsOf(rows: readonly CheckDetailRow[], timeZone: string): SnapshotColumns {
  const dateTime = parkDateTimes(timeZone);
  const columns = emptyColumns();
  for (const row of rows) {
    columns.ID.push(row.id);
    columns.PNR.push(row.pnr);
    columns.PRODUCTNAME.push(row.product_name);
    columns.QUANTITY.push(row.quantity);
    columns.USEDQUANTITY.push(row.used_quantity);
    columns.GUESTADDRESSNAME.push(row.guest_name);
    columns.TICKETTYPENAME.push(row.ticket_type_name);
    columns.SEATS.push(row.seats);
    columns.STARTTIME.push(row.start_time);
    columns.CHECK_CHECKDATE.push(row.check_date === null ? null : dateTime(new Date(row.check_date)));
    columns.TICKET_QUANTITY.push(row.ticket_quantity);
  }
  return columns;
}

export interface SnapshotReader {
  /** The park's setting: off when an admin has never turned it on. */
  admissionOn(hotelId: number): Promise<boolean>;
  /** Where the park's check-ins and rows stand now. */
  cursorNow(hotelId: number, day: string): Promise<Cursor>;
  /** The rows usable on the day (a start time on it, or none), from after `afterId` in id order. */
  page(hotelId: number, bounds: { from: string; until: string }, afterId: number, limit: number): Promise<CheckDetailRow[]>;
  /** The day's rows that check-ins or new rows changed after the cursor (with the overlap). */
  changedSince(hotelId: number, bounds: { from: string; until: string }, cursor: Cursor): Promise<CheckDetailRow[]>;
}

export function snapshotReader(db: Kysely<Database>, engine: Engine): SnapshotReader {
  const overlap = CURSOR_OVERLAP[engine];
  const ofDay = (bounds: { from: string; until: string }) =>
    db
      .selectFrom('check_detail')
      .selectAll('check_detail')
      .where((eb) =>
        eb.or([
          eb('check_detail.start_time', 'is', null),
          eb.and([eb('check_detail.start_time', '>=', bounds.from), eb('check_detail.start_time', '<', bounds.until)]),
        ]),
      );
  return {
    async admissionOn(hotelId) {
      const row = await db.selectFrom('offline_admission').select('enabled').where('hotel_id', '=', hotelId).executeTakeFirst();
      return row?.enabled === 1;
    },
    async cursorNow(hotelId, day) {
      const checkIns = await db
        .selectFrom('check_in')
        .select((eb) => eb.fn.max('id').as('last'))
        .where('hotel_id', '=', hotelId)
        .executeTakeFirst();
      const rows = await db
        .selectFrom('check_detail')
        .select((eb) => eb.fn.max('id').as('last'))
        .where('hotel_id', '=', hotelId)
        .executeTakeFirst();
      return { day, checkInId: Number(checkIns?.last ?? 0), rowId: Number(rows?.last ?? 0) };
    },
    page(hotelId, bounds, afterId, limit) {
      return ofDay(bounds)
        .where('check_detail.hotel_id', '=', hotelId)
        .where('check_detail.id', '>', afterId)
        .orderBy('check_detail.id')
        .limit(limit)
        .execute();
    },
    async changedSince(hotelId, bounds, cursor) {
      const fromCheckIn = Math.max(cursor.checkInId - overlap, 0);
      const fromRow = Math.max(cursor.rowId - overlap, 0);
      // Two reads along the keys (rows added, rows checked in) rather than one that walks the park's rows.
      const added = await ofDay(bounds).where('check_detail.hotel_id', '=', hotelId).where('check_detail.id', '>', fromRow).execute();
      const checkedIn = await ofDay(bounds)
        .where('check_detail.hotel_id', '=', hotelId)
        .where('check_detail.id', 'in', (eb) =>
          eb
            .selectFrom('check_in')
            .innerJoin('check_in_row', 'check_in_row.check_in_id', 'check_in.id')
            .select('check_in_row.check_detail_id')
            .where('check_in.id', '>', fromCheckIn)
            .where('check_in.hotel_id', '=', hotelId),
        )
        .execute();
      const byId = new Map<number, CheckDetailRow>();
      for (const row of [...added, ...checkedIn]) byId.set(row.id, row);
      return [...byId.values()].sort((a, b) => a.id - b.id);
    },
  };
}
