import type { Kysely, Selectable } from 'kysely';
import type { WriteTransaction } from './connect.js';
import type { CheckDetailTable, Database } from './schema.js';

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

export interface TicketRepo {
  rowsOfPnr(hotelId: number, pnr: string, offset: number, limit: number): Promise<CheckDetailRow[]>;
  /** Uses the entries all together in one transaction, or none of them. */
  redeem(uses: readonly EntryUse[], record: CheckInRecord): Promise<RedeemOutcome>;
}

class Refused extends Error {
  constructor(readonly refusal: RedeemRefusal) {
    super('check-in refused');
  }
}

export function ticketRepo(db: Kysely<Database>, writeTransaction: WriteTransaction): TicketRepo {
  return {
    async rowsOfPnr(hotelId, pnr, offset, limit) {
      return db
        .selectFrom('check_detail')
        .selectAll()
        .where('hotel_id', '=', hotelId)
        .where('pnr', '=', pnr)
        .orderBy('id')
        .limit(limit)
        .offset(offset)
        .execute();
    },

    async redeem(uses, record) {
      // Counts of a row named twice are added up; a fixed order of row locks
      // keeps concurrent check-ins from deadlocking.
      const ordered = mergeUses(uses);
      try {
        return await writeTransaction(async (trx): Promise<RedeemOutcome> => {
          for (const use of ordered) {
            const result = await trx
              .updateTable('check_detail')
              .set((eb) => ({
                used_quantity: eb('used_quantity', '+', use.count),
                check_date: record.checkedAt,
              }))
              .where('id', '=', use.checkDetailId)
              .where('hotel_id', '=', record.hotelId)
              .where((eb) => eb(eb('used_quantity', '+', use.count), '<=', eb.ref('quantity')))
              .executeTakeFirst();
            if (result.numUpdatedRows !== 1n) {
              const row = await trx
                .selectFrom('check_detail')
                .selectAll()
                .where('id', '=', use.checkDetailId)
                .where('hotel_id', '=', record.hotelId)
                .executeTakeFirst();
              throw new Refused(
                row === undefined
                  ? { kind: 'unknown-ticket', checkDetailId: use.checkDetailId }
                  : { kind: 'not-enough-entries', row, requested: use.count },
              );
            }
          }
          const checkIn = await trx
            .insertInto('check_in')
            .values({
              hotel_id: record.hotelId,
              staff_id: record.staffId,
              usercode: record.usercode,
              checked_at: record.checkedAt,
              client_address: record.clientAddress,
              action_title: record.actionTitle,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          await trx
            .insertInto('check_in_row')
            .values(ordered.map((use) => ({ check_in_id: checkIn.id, check_detail_id: use.checkDetailId, count: use.count })))
            .execute();
          return { ok: true, entries: ordered.reduce((sum, use) => sum + use.count, 0) };
        });
      } catch (error) {
        if (error instanceof Refused) {
          return { ok: false, refusal: error.refusal };
        }
        throw error;
      }
    },
  };
}

function mergeUses(uses: readonly EntryUse[]): EntryUse[] {
  const counts = new Map<number, number>();
  for (const use of uses) {
    counts.set(use.checkDetailId, (counts.get(use.checkDetailId) ?? 0) + use.count);
  }
  return [...counts]
    .sort(([a], [b]) => a - b)
    .map(([checkDetailId, count]) => ({ checkDetailId, count }));
}
