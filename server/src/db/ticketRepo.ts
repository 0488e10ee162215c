import type { Kysely, Selectable } from 'kysely';
import { checkInQueries } from './checkInQueries.js';
import type { ParkDatabase } from './connect.js';
import { postgresCheckIns } from './postgresCheckIns.js';
import { prepareQuery } from './preparedQuery.js';
import type { QueryRunner } from './preparedQuery.js';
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
  | { kind: 'unknown-ticket'; checkDetailId: number }
  | { kind: 'not-enough-entries'; row: CheckDetailRow; requested: number };

export type RedeemOutcome = { ok: true; entries: number } | { ok: false; refusal: RedeemRefusal };

export type Redeem = (uses: readonly EntryUse[], record: CheckInRecord) => Promise<RedeemOutcome>;

export interface TicketRepo {
  rowsOfPnr(hotelId: number, pnr: string, offset: number, limit: number): Promise<CheckDetailRow[]>;
  /** Uses the entries all together in one transaction, or none of them. */
  redeem: Redeem;
}

export function rowsOfPnrQuery(db: Kysely<Database>, hotelId: number, pnr: string, offset: number, limit: number) {
  return db
    .selectFrom('check_detail')
    .selectAll()
    .where('hotel_id', '=', hotelId)
    .where('pnr', '=', pnr)
    .orderBy('id')
    .limit(limit)
    .offset(offset);
}

export function ticketRepo(database: ParkDatabase, runner: QueryRunner): TicketRepo {
  const { db, native } = database;
  const rowsOfPnr = prepareQuery('park_rows_of_pnr', rowsOfPnrQuery(db, -1, '?pnr', -2, -3), [-1, '?pnr', -3, -2]);
  const queries = checkInQueries(db);
  return {
    rowsOfPnr: (hotelId, pnr, offset, limit) => runner.rows<CheckDetailRow>(rowsOfPnr, [hotelId, pnr, limit, offset]),
    redeem: native.engine === 'sqlite' ? sqliteGroupCommit(db, native.connection, queries) : postgresCheckIns(native.pool, queries),
  };
}
