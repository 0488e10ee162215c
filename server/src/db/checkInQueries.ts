import type { InsertResult, Kysely, UpdateResult } from 'kysely';
import { prepareQuery } from './preparedQuery.js';
import type { PreparedQuery } from './preparedQuery.js';
import type { Database } from './schema.js';
import type { CheckDetailRow, CheckInRecord, EntryUse } from './ticketRepo.js';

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

/** The statements of one check-in, built once; each binds its values by name. */
export interface CheckInQueries {
  /** Uses a row's entries if it has enough left: changes one row or none. */
  useEntries: PreparedQuery<EntryUseAt, UpdateResult>;
  /** The row as it is, to say why its entries were refused. */
  rowOf: PreparedQuery<{ checkDetailId: number; hotelId: number }, CheckDetailRow>;
  /** The audit record; returns its id. */
  insertCheckIn: PreparedQuery<CheckInRecord, { id: number }>;
  insertCheckInRow: PreparedQuery<CheckInRowRecord, InsertResult>;
}

const CHECK_IN_RECORD: CheckInRecord = { hotelId: 0, staffId: 0, usercode: '', checkedAt: '', clientAddress: '', actionTitle: '' };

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
