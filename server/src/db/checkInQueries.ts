import { sql } from 'kysely';
import type { Compilable, InsertResult, Kysely, RawBuilder, UpdateResult } from 'kysely';
import type { Engine } from './connect.js';
import { prepareQuery } from './preparedQuery.js';
import type { PreparedQuery } from './preparedQuery.js';
import type { Database } from './schema.js';
import type { CheckDetailRow, CheckInRecord, HeldKey } from './ticketRepo.js';

/**
 * The rows of one check-in as one value: `entries` is `entryList` of its
 * uses (see checkIn.ts), a JSON array of [id, count] pairs that each engine reads as a table.
 */
export interface EntriesOf {
  hotelId: number;
  entries: string;
}

/** The entries of a check-in to use, at its time. */
export interface EntriesAt extends EntriesOf {
  checkedAt: string;
}

/** One row's entries to use, in the park and at the time of a check-in. */
export interface EntryUseAt {
  checkDetailId: number;
  count: number;
  hotelId: number;
  checkedAt: string;
}

export interface CheckInRowsRecord {
  checkInId: number;
  entries: string;
}

/** What the check of a request needs of a row. */
export interface RowEntries {
  id: number;
  quantity: number;
  used_quantity: number;
}

export interface KeyedCheckInRecord extends CheckInRecord {
  idempotencyKey: string;
}

/** A key of a tenant with the first answer it got. */
export interface KeyRecord {
  hotelId: number;
  key: string;
  fingerprint: string;
  answer: string;
  staffId: number;
  createdAt: string;
}

/**
 * The statements of one check-in, built once; each binds its values by name.
 * They run inside the check-in's transaction on the engine's own connection
 * (SQLite's group commit holds Kysely's; PostgreSQL's is a client of its own),
 * where Kysely's executor does not reach, and the named rows also in the
 * lookup threads; compiling them once also keeps check-ins per second up.
 */
export interface CheckInQueries {
  /** Every named row of the park, in one read and without locks. */
  namedRows: PreparedQuery<EntriesOf, RowEntries>;
  /** One row of the park in full, for the message of a refusal it decided. */
  refusedRow: PreparedQuery<{ hotelId: number; id: number }, CheckDetailRow>;
  /**
   * Uses the entries of every named row that has enough left, in one
   * statement: a check-in applies only when it changed all of its rows.
   */
  useEntries: PreparedQuery<EntriesAt, UpdateResult>;
  /** As `useEntries` for a check-in of one row: changes the row or nothing. */
  useEntry: PreparedQuery<EntryUseAt, UpdateResult>;
  /** The audit record; returns its id. */
  insertCheckIn: PreparedQuery<CheckInRecord, { id: number }>;
  /** The audit record of a check-in sent with a key; returns its id. */
  insertKeyedCheckIn: PreparedQuery<KeyedCheckInRecord, { id: number }>;
  /** The audit rows of a check-in, all in one statement. */
  insertCheckInRows: PreparedQuery<CheckInRowsRecord, InsertResult>;
  /** Records a key with its first answer unless the tenant holds the key already: inserts one row or none. */
  recordKey: PreparedQuery<KeyRecord, InsertResult>;
  /** What a key of the tenant was recorded with. */
  heldKey: PreparedQuery<{ hotelId: number; key: string }, HeldKey>;
}

const CHECK_IN_RECORD: CheckInRecord = { hotelId: 0, staffId: 0, usercode: '', checkedAt: '', clientAddress: '', actionTitle: '' };
const KEY_RECORD: KeyRecord = { hotelId: 0, key: '', fingerprint: '', answer: '', staffId: 0, createdAt: '' };

/** Raw SQL as a query to prepare. */
function compiled<Row>(db: Kysely<Database>, query: RawBuilder<Row>): Compilable<Row> {
  return { compile: () => query.compile(db) };
}

function checkInValues(record: CheckInRecord) {
  return {
    hotel_id: record.hotelId,
    staff_id: record.staffId,
    usercode: record.usercode,
    checked_at: record.checkedAt,
    client_address: record.clientAddress,
    action_title: record.actionTitle,
  };
}

export function checkInQueries(db: Kysely<Database>, engine: Engine): CheckInQueries {
  // The entries as a table u(id, amount): SQLite and PostgreSQL each read JSON their own way.
  const entriesTable = (entries: string): RawBuilder<unknown> =>
    engine === 'sqlite'
      ? sql`(SELECT CAST(value ->> 0 AS integer) AS id, CAST(value ->> 1 AS integer) AS amount FROM json_each(${entries})) AS u`
      : sql`(SELECT CAST(value ->> 0 AS integer) AS id, CAST(value ->> 1 AS integer) AS amount FROM jsonb_array_elements(CAST(${entries} AS jsonb)) AS e(value)) AS u`;
  // SQLite would rather walk the park's rows by the hotel's index than look each named row up by
  // its id (quadratic for wide check-ins); a unary plus keeps it off that index.
  const hotelOf = (table: 'd' | 'check_detail'): RawBuilder<unknown> =>
    engine === 'sqlite' ? sql`+${sql.ref(`${table}.hotel_id`)}` : sql.ref(`${table}.hotel_id`);
  return {
    namedRows: prepareQuery('park_named_rows', { hotelId: 0, entries: '' }, (named) =>
      compiled(
        db,
        sql<RowEntries>`SELECT d.id, d.quantity, d.used_quantity FROM ${entriesTable(named.entries)}
          JOIN check_detail AS d ON d.id = u.id WHERE ${hotelOf('d')} = ${named.hotelId}`,
      ),
    ),
    refusedRow: prepareQuery('park_refused_row', { hotelId: 0, id: 0 }, (row) =>
      db.selectFrom('check_detail').selectAll().where('id', '=', row.id).where('hotel_id', '=', row.hotelId),
    ),
    useEntries: prepareQuery('park_use_entries', { hotelId: 0, entries: '', checkedAt: '' }, (use) => {
      const guard = sql`check_detail.id = u.id AND ${hotelOf('check_detail')} = ${use.hotelId}
        AND check_detail.used_quantity + u.amount <= check_detail.quantity`;
      const set = sql`used_quantity = check_detail.used_quantity + u.amount, check_date = ${use.checkedAt}`;
      if (engine === 'sqlite') {
        // Under the write lock nothing else writes in between.
        return compiled(db, sql<UpdateResult>`UPDATE check_detail SET ${set} FROM ${entriesTable(use.entries)} WHERE ${guard}`);
      }
      // The rows are locked in the order of their ids first, so that racing check-ins never deadlock.
      return compiled(
        db,
        sql<UpdateResult>`WITH locked AS MATERIALIZED (
            SELECT d.id FROM check_detail AS d
            WHERE d.hotel_id = ${use.hotelId} AND d.id IN (SELECT id FROM ${entriesTable(use.entries)})
            ORDER BY d.id FOR UPDATE
          )
          UPDATE check_detail SET ${set} FROM ${entriesTable(use.entries)}
          WHERE ${guard} AND check_detail.id IN (SELECT id FROM locked)`,
      );
    }),
    useEntry: prepareQuery('park_use_entry', { checkDetailId: 0, count: 0, hotelId: 0, checkedAt: '' }, (use) =>
      db
        .updateTable('check_detail')
        .set((eb) => ({ used_quantity: eb('used_quantity', '+', use.count), check_date: use.checkedAt }))
        .where('id', '=', use.checkDetailId)
        .where('hotel_id', '=', use.hotelId)
        .where((eb) => eb(eb('used_quantity', '+', use.count), '<=', eb.ref('quantity'))),
    ),
    insertCheckIn: prepareQuery('park_insert_check_in', CHECK_IN_RECORD, (record) =>
      db.insertInto('check_in').values(checkInValues(record)).returning('id'),
    ),
    // A statement of its own: a prepared query binds numbers and texts, not the null of an unkeyed check-in.
    insertKeyedCheckIn: prepareQuery('park_insert_keyed_check_in', { ...CHECK_IN_RECORD, idempotencyKey: '' }, (record) =>
      db
        .insertInto('check_in')
        .values({ ...checkInValues(record), idempotency_key: record.idempotencyKey })
        .returning('id'),
    ),
    recordKey: prepareQuery('park_record_key', KEY_RECORD, (record) =>
      db
        .insertInto('idempotency_record')
        .values({
          hotel_id: record.hotelId,
          idempotency_key: record.key,
          fingerprint: record.fingerprint,
          answer: record.answer,
          staff_id: record.staffId,
          created_at: record.createdAt,
        })
        // A twin in flight on another connection makes this wait until it ends.
        .onConflict((oc) => oc.columns(['hotel_id', 'idempotency_key']).doNothing()),
    ),
    heldKey: prepareQuery('park_held_key', { hotelId: 0, key: '' }, (held) =>
      db
        .selectFrom('idempotency_record')
        .select(['fingerprint', 'answer'])
        .where('hotel_id', '=', held.hotelId)
        .where('idempotency_key', '=', held.key),
    ),
    insertCheckInRows: prepareQuery('park_insert_check_in_rows', { checkInId: 0, entries: '' }, (rows) =>
      compiled(
        db,
        sql<InsertResult>`INSERT INTO check_in_row (check_in_id, check_detail_id, count)
          SELECT CAST(${rows.checkInId} AS integer), u.id, u.amount FROM ${entriesTable(rows.entries)}`,
      ),
    ),
  };
}
