import type { InsertResult, Kysely, UpdateResult } from 'kysely';
import { prepareQuery } from './preparedQuery.js';
import type { PreparedQuery } from './preparedQuery.js';
import type { Database } from './schema.js';
import type { CheckDetailRow, CheckInRecord, EntryUse, HeldKey, KeyClaim } from './ticketRepo.js';

/** A row's entries to use, in the park and at the time of one check-in. */
export interface EntryUseAt {
  checkDetailId: number;
  count: number;
  hotelId: number;
  checkedAt: string;
}

export interface CheckInRowRecord {
  checkInId: number;
  checkDetailId: number;
  count: number;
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

/** The statements of one check-in, built once; each binds its values by name. */
export interface CheckInQueries {
  /** Uses a row's entries if it has enough left: changes one row or none. */
  useEntries: PreparedQuery<EntryUseAt, UpdateResult>;
  /** The row as it is, to say why its entries were refused. */
  rowOf: PreparedQuery<{ checkDetailId: number; hotelId: number }, CheckDetailRow>;
  /** The audit record; returns its id. */
  insertCheckIn: PreparedQuery<CheckInRecord, { id: number }>;
  /** The audit record of a check-in sent with a key; returns its id. */
  insertKeyedCheckIn: PreparedQuery<KeyedCheckInRecord, { id: number }>;
  insertCheckInRow: PreparedQuery<CheckInRowRecord, InsertResult>;
  /** Records a key with its first answer unless the tenant holds the key already: inserts one row or none. */
  recordKey: PreparedQuery<KeyRecord, InsertResult>;
  /** What a key of the tenant was recorded with. */
  heldKey: PreparedQuery<{ hotelId: number; key: string }, HeldKey>;
}

const CHECK_IN_RECORD: CheckInRecord = { hotelId: 0, staffId: 0, usercode: '', checkedAt: '', clientAddress: '', actionTitle: '' };
const KEY_RECORD: KeyRecord = { hotelId: 0, key: '', fingerprint: '', answer: '', staffId: 0, createdAt: '' };

export function checkInQueries(db: Kysely<Database>): CheckInQueries {
  return {
    useEntries: prepareQuery('park_use_entries', { checkDetailId: 0, count: 0, hotelId: 0, checkedAt: '' }, (use) =>
      db
        .updateTable('check_detail')
        .set((eb) => ({ used_quantity: eb('used_quantity', '+', use.count), check_date: use.checkedAt }))
        .where('id', '=', use.checkDetailId)
        .where('hotel_id', '=', use.hotelId)
        .where((eb) => eb(eb('used_quantity', '+', use.count), '<=', eb.ref('quantity'))),
    ),
    rowOf: prepareQuery('park_check_detail_row', { checkDetailId: 0, hotelId: 0 }, (row) =>
      db.selectFrom('check_detail').selectAll().where('id', '=', row.checkDetailId).where('hotel_id', '=', row.hotelId),
    ),
    insertCheckIn: prepareQuery('park_insert_check_in', CHECK_IN_RECORD, (record) =>
      db
        .insertInto('check_in')
        .values({
          hotel_id: record.hotelId,
          staff_id: record.staffId,
          usercode: record.usercode,
          checked_at: record.checkedAt,
          client_address: record.clientAddress,
          action_title: record.actionTitle,
        })
        .returning('id'),
    ),
    insertKeyedCheckIn: prepareQuery('park_insert_keyed_check_in', { ...CHECK_IN_RECORD, idempotencyKey: '' }, (record) =>
      db
        .insertInto('check_in')
        .values({
          hotel_id: record.hotelId,
          staff_id: record.staffId,
          usercode: record.usercode,
          checked_at: record.checkedAt,
          client_address: record.clientAddress,
          action_title: record.actionTitle,
          idempotency_key: record.idempotencyKey,
        })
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
    insertCheckInRow: prepareQuery('park_insert_check_in_row', { checkInId: 0, checkDetailId: 0, count: 0 }, (row) =>
      db.insertInto('check_in_row').values({ check_in_id: row.checkInId, check_detail_id: row.checkDetailId, count: row.count }),
    ),
  };
}

/**
 * Counts of a row named twice are added up; a fixed order of row locks
 * keeps concurrent check-ins from deadlocking.
 */
export function mergeUses(uses: readonly EntryUse[]): EntryUse[] {
  const counts = new Map<number, number>();
  for (const use of uses) {
    counts.set(use.checkDetailId, (counts.get(use.checkDetailId) ?? 0) + use.count);
  }
  return [...counts].sort(([a], [b]) => a - b).map(([checkDetailId, count]) => ({ checkDetailId, count }));
}

/** The key row of a check-in and its answer. */
export function keyRecordOf(record: CheckInRecord, claim: KeyClaim, answer: string): KeyRecord {
  return {
    hotelId: record.hotelId,
    key: claim.key,
    fingerprint: claim.fingerprint,
    answer,
    staffId: record.staffId,
    createdAt: record.checkedAt,
  };
}

/** The row that made the key's insert do nothing; it is gone only if purged in between. */
export function heldKeyOf(row: HeldKey | undefined): HeldKey {
  if (row === undefined) {
    throw new Error('a key held by the tenant could not be read back');
  }
  return { fingerprint: row.fingerprint, answer: row.answer };
}
