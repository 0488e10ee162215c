import type { Kysely } from 'kysely';
import { prepareQuery } from './preparedQuery.js';
import type { PreparedQuery } from './preparedQuery.js';
import type { Database } from './schema.js';
import type { CheckInRecord, EntryUse } from './ticketRepo.js';

/** The statements of one check-in, built once; each `…Values` gives their values in order. */
export interface CheckInQueries {
  /** Uses a row's entries if it has enough left: changes one row or none. */
  useEntries: PreparedQuery;
  /** The row as it is, to say why its entries were refused. */
  rowOf: PreparedQuery;
  /** The audit record; returns its id. */
  insertCheckIn: PreparedQuery;
  insertCheckInRow: PreparedQuery;
}

export function checkInQueries(db: Kysely<Database>): CheckInQueries {
  const [count, at, id, hotel] = [-101, '?checked_at', -102, -103];
  const record: CheckInRecord = { hotelId: -111, staffId: -112, usercode: '?usercode', checkedAt: '?at', clientAddress: '?address', actionTitle: '?title' };
  return {
    useEntries: prepareQuery(
      'park_use_entries',
      db
        .updateTable('check_detail')
        .set((eb) => ({ used_quantity: eb('used_quantity', '+', count), check_date: at }))
        .where('id', '=', id)
        .where('hotel_id', '=', hotel)
        .where((eb) => eb(eb('used_quantity', '+', count), '<=', eb.ref('quantity'))),
      useEntriesValues({ checkDetailId: id, count }, hotel, at),
    ),
    rowOf: prepareQuery(
      'park_check_detail_row',
      db.selectFrom('check_detail').selectAll().where('id', '=', id).where('hotel_id', '=', hotel),
      [id, hotel],
    ),
    insertCheckIn: prepareQuery(
      'park_insert_check_in',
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
      insertCheckInValues(record),
    ),
    insertCheckInRow: prepareQuery(
      'park_insert_check_in_row',
      db.insertInto('check_in_row').values({ check_in_id: id, check_detail_id: hotel, count }),
      [id, hotel, count],
    ),
  };
}

export function useEntriesValues(use: EntryUse, hotelId: number, checkedAt: string): unknown[] {
  return [use.count, checkedAt, use.checkDetailId, hotelId, use.count];
}

export function insertCheckInValues(record: CheckInRecord): unknown[] {
  return [record.hotelId, record.staffId, record.usercode, record.checkedAt, record.clientAddress, record.actionTitle];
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
  return [...counts]
    .sort(([a], [b]) => a - b)
    .map(([checkDetailId, count]) => ({ checkDetailId, count }));
}
