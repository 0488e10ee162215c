import type { Kysely, Selectable } from 'kysely';
import { checkInQueries } from './checkInQueries.js';
import type { ParkDatabase } from './connect.js';
import { postgresCheckIns } from './postgresCheckIns.js';
import { prepareQuery } from './preparedQuery.js';
import type { PreparedQuery, QueryRunner } from './preparedQuery.js';
import type { CheckDetailTable, Database } from './schema.js';
import { sqliteGroupCommit } from './sqliteGroupCommit.js';

export type CheckDetailRow = Selectable<CheckDetailTable>;

export interface EntryUse {
  checkDetailId: number;
  count: number;
}

export interface CheckInRecord {
  hotelId: number;
  staffId: number;
  usercode: string;
  checkedAt: string;
  clientAddress: string;
  actionTitle: string;
}

/** Why a check-in was refused; nothing of it has been applied. */
export type RedeemRefusal =
  { kind: 'unknown-ticket'; checkDetailId: number } | { kind: 'not-enough-entries'; row: CheckDetailRow; requested: number };

export type RedeemOutcome = { ok: true; entries: number } | { ok: false; refusal: RedeemRefusal };

export type Redeem = (uses: readonly EntryUse[], record: CheckInRecord) => Promise<RedeemOutcome>;

export interface TicketRepo {
  rowsOfPnr(hotelId: number, pnr: string, offset: number, limit: number): Promise<CheckDetailRow[]>;
  /** Uses the entries all together in one transaction, or none of them. */
  redeem: Redeem;
}

/** Which rows of a booking a lookup reads. */
export interface BookingPage {
  hotelId: number;
  pnr: string;
  offset: number;
  limit: number;
}

const BOOKING_PAGE: BookingPage = { hotelId: 0, pnr: '', offset: 0, limit: 0 };

/** The rows of one page of a booking: read here and by the lookup threads of big bookings. */
export function rowsOfPnrQuery(db: Kysely<Database>): PreparedQuery<BookingPage, CheckDetailRow> {
  return prepareQuery('park_rows_of_pnr', BOOKING_PAGE, (page) =>
    db
      .selectFrom('check_detail')
      .selectAll()
      .where('hotel_id', '=', page.hotelId)
      .where('pnr', '=', page.pnr)
      .orderBy('id')
      .limit(page.limit)
      .offset(page.offset),
  );
}

export function ticketRepo(database: ParkDatabase, runner: QueryRunner): TicketRepo {
  const { db, native } = database;
  const rowsOfPnr = runner.prepare(rowsOfPnrQuery(db));
  const queries = checkInQueries(db);
  return {
    rowsOfPnr: (hotelId, pnr, offset, limit) => rowsOfPnr({ hotelId, pnr, offset, limit }),
    redeem: native.engine === 'sqlite' ? sqliteGroupCommit(db, native.connection, queries) : postgresCheckIns(native.pool, queries),
  };
}
