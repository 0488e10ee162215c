import { sql } from 'kysely';
import type { Kysely, RawBuilder, Selectable } from 'kysely';
import { checkIn } from './checkIn.js';
import type { CheckInEngine, CheckInRoad } from './checkIn.js';
import { checkInQueries } from './checkInQueries.js';
import type { ParkDatabase } from './connect.js';
import type { LookupWorkers } from './lookupWorkers.js';
import { postgresCheckIns } from './postgresCheckIns.js';
import { prepareQuery } from './preparedQuery.js';
import type { PreparedQuery, QueryRunner } from './preparedQuery.js';
import type { CheckDetailTable, Database } from './schema.js';
import { sqliteCheckIns } from './sqliteCheckIns.js';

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

/**
 * A check-in sent with an Idempotency-Key: the key and the check-in's first
 * answer are written in the check-in's own transaction.
 */
export interface KeyClaim {
  key: string;
  fingerprint: string;
  /** The answer an outcome gets, as the JSON text that is sent and kept. */
  answerOf(outcome: RedeemOutcome): string;
}

/** What a key of the tenant was recorded with by an earlier request. */
export interface HeldKey {
  fingerprint: string;
  answer: string;
}

/**
 * What an engine did with a check-in: its outcome, with the answer kept for
 * its key when it had one; or, for a key the tenant holds already, nothing
 * but the earlier answer.
 */
export type CheckInResult = { outcome: RedeemOutcome; answer: string | null } | { earlier: HeldKey };

/** A keyed check-in: applied (or refused) now with this answer, or answered before. */
export type KeyedOutcome = { answer: string } | { earlier: HeldKey };

export interface TicketRepo {
  rowsOfPnr(hotelId: number, pnr: string, offset: number, limit: number): Promise<CheckDetailRow[]>;
  /** Uses the entries all together in one transaction, or none of them. */
  redeem: Redeem;
  /** As `redeem`, once per key of the tenant: a key it holds already uses nothing and gives what it holds. */
  redeemOnce(uses: readonly EntryUse[], record: CheckInRecord, claim: KeyClaim): Promise<KeyedOutcome>;
}

/** Which rows of a booking a lookup reads. */
export interface BookingPage {
  hotelId: number;
  pnr: string;
  offset: number;
  limit: number;
}

const BOOKING_PAGE: BookingPage = { hotelId: 0, pnr: '', offset: 0, limit: 0 };

/** A PNR as staff type or scan it: blanks around it are nobody's intent, and keyboards pick the case. */
export function pnrAsLookedUp(pnr: string): string {
  return pnr.trim();
}

/**
 * A bound LIMIT or OFFSET as an expression of its own: SQLite plans around the value of a bare
 * `LIMIT ?`, so binding one marks the statement for a new plan, and every run compiled its SQL
 * again. bigint is the type PostgreSQL gives a bare one.
 */
function boundCount(value: number): RawBuilder<number> {
  return sql<number>`cast(${value} as bigint)`;
}

/**
 * The rows of one page of a booking: read here and by the lookup threads of big bookings. The
 * PNR matches in any case: both sides go through the engine's own upper(), which the index
 * check_detail_hotel_pnr_upper holds, so the lookup stays an index search.
 */
export function rowsOfPnrQuery(db: Kysely<Database>): PreparedQuery<BookingPage, CheckDetailRow> {
  return prepareQuery('park_rows_of_pnr', BOOKING_PAGE, (page) =>
    db
      .selectFrom('check_detail')
      .selectAll()
      .where('hotel_id', '=', page.hotelId)
      .where(sql<string>`upper(pnr)`, '=', sql<string>`upper(${page.pnr})`)
      .orderBy('id')
      .limit(boundCount(page.limit))
      .offset(boundCount(page.offset)),
  );
}

/** A check-in naming more rows has them read in a lookup thread on SQLite, off the event loop. */
const WIDE_CHECK_IN_ROWS = 500;

export function ticketRepo(database: ParkDatabase, runner: QueryRunner, threads: LookupWorkers | null = null): TicketRepo {
  const { db, native } = database;
  const rowsOfPnr = runner.prepare(rowsOfPnrQuery(db));
  const queries = checkInQueries(db, database.engine);
  const engine: CheckInEngine =
    native.engine === 'sqlite'
      ? sqliteCheckIns(
          db,
          native.connection,
          runner.prepare(queries.namedRows),
          threads === null ? null : { rows: (named) => threads.namedRows(named), from: WIDE_CHECK_IN_ROWS },
        )
      : postgresCheckIns(native.pool, queries);
  const road: CheckInRoad = { engine, queries, db };
  return {
    rowsOfPnr: (hotelId, pnr, offset, limit) => rowsOfPnr({ hotelId, pnr, offset, limit }),
    redeem: async (uses, record) => {
      const result = await checkIn(road, uses, record, null);
      if ('earlier' in result) {
        throw new Error('a check-in without a key was answered from a key');
      }
      return result.outcome;
    },
    redeemOnce: async (uses, record, claim) => {
      const result = await checkIn(road, uses, record, claim);
      if ('earlier' in result) {
        return result;
      }
      if (result.answer === null) {
        throw new Error('a keyed check-in kept no answer');
      }
      return { answer: result.answer };
    },
  };
}
