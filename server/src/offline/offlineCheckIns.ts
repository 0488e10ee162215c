import type { Engine, WriteTransaction } from '../db/connect.js';
import type { Session } from '../db/staffRepo.js';
import type { EntryUse } from '../db/ticketRepo.js';
import { mergeUses } from '../db/checkIn.js';
import { requestFingerprint } from '../protocol/idempotencyKey.js';

/** A check-in the phone made while the server was away, as it was queued there. */
export interface QueuedCheckIn {
  key: string;
  /** When it was made, by the phone's clock (ISO 8601). */
  madeAt: string;
  /** Who made it: a member of staff of the same park. */
  usercode: string;
  uses: EntryUse[];
}

/** Entries used beyond what a row had left when the check-in arrived. */
export interface OverUse {
  CHECKDETAILID: number;
  COUNT: number;
}

/**
 * What became of one queued check-in: applied as it was, applied as an
 * over-use (the guest went in, on entries used meanwhile elsewhere), or
 * refused (a row this park does not hold; nothing recorded but the key).
 */
export interface QueuedOutcome {
  Key: string;
  Outcome: 'applied' | 'over-use' | 'refused';
  Message: string;
  OverUse: OverUse[];
  /** True when the key had been applied before: nothing was used again. */
  Replayed: boolean;
}

/** Its key in `idempotency_record`, apart from the key's own: the phone may have sent the same key online first. */
export function offlineKeyOf(key: string): string {
  return `offline:${key}`;
}

const ONLINE_SUCCESS = /^\[\[\{"SUCCESS":true/;
const PENDING_ANSWER = '';
const AUDIT_ROWS_PER_INSERT = 2_000;

function entries(count: number): string {
  return count === 1 ? '1 entry' : `${count} entries`;
}

function outcomeMessage(overUses: readonly OverUse[], used: number): string {
  if (overUses.length === 0) {
    return `Checked in ${entries(used)} made offline.`;
  }
  const over = overUses.reduce((sum, use) => sum + use.COUNT, 0);
  return `Checked in ${entries(used)} made offline; ${entries(over)} had been used meanwhile at another gate (recorded as an over-use).`;
}

/**
 * Applies queued check-ins one after another, each in its own transaction and
 * at most once per key of the park. Whatever happened at the gate is
 * recorded: a row's entries are used up to what it has left, and the rest is
 * written beside them as an over-use.
 */
export interface OfflineCheckIns {
  /** In the queue's order: a later check-in of the same row sees what an earlier one used. */
  applyAll(queue: readonly QueuedCheckIn[], session: Session, clientAddress: string): Promise<QueuedOutcome[]>;
}

export function offlineCheckIns(engine: Engine, writeTransaction: WriteTransaction, now: () => Date): OfflineCheckIns {
  async function applyOne(queued: QueuedCheckIn, session: Session, clientAddress: string): Promise<QueuedOutcome> {
    const hotelId = session.tenant.hotel_id;
    const uses = mergeUses(queued.uses);
    const fingerprint = requestFingerprint('offline-check-in', { uses, madeAt: queued.madeAt, usercode: queued.usercode });
    const syncedAt = now().toISOString();
    const offlineKey = offlineKeyOf(queued.key);
    const keyed = (outcome: Omit<QueuedOutcome, 'Key' | 'Replayed'>): QueuedOutcome => ({ Key: queued.key, Replayed: false, ...outcome });
    return writeTransaction(async (trx) => {
      // Claimed first: a twin in flight elsewhere makes this wait until it ends, then finds the key.
      const claimed = await trx
        .insertInto('idempotency_record')
        .values({
          hotel_id: hotelId,
          idempotency_key: offlineKey,
          fingerprint,
          answer: PENDING_ANSWER,
          staff_id: session.staff.id,
          created_at: syncedAt,
        })
        .onConflict((oc) => oc.columns(['hotel_id', 'idempotency_key']).doNothing())
        .executeTakeFirst();
      if (Number(claimed.numInsertedOrUpdatedRows ?? 0) === 0) {
        const held = await trx
          .selectFrom('idempotency_record')
          .select(['fingerprint', 'answer'])
          .where('hotel_id', '=', hotelId)
          .where('idempotency_key', '=', offlineKey)
          .executeTakeFirstOrThrow();
        if (held.fingerprint !== fingerprint) {
          return keyed({
            Outcome: 'refused',
            Message: 'This key was sent before with another check-in. Nothing was checked in.',
            OverUse: [],
          });
        }
        return { ...(JSON.parse(held.answer) as QueuedOutcome), Replayed: true };
      }
      const settle = async (outcome: QueuedOutcome): Promise<QueuedOutcome> => {
        await trx
          .updateTable('idempotency_record')
          .set({ answer: JSON.stringify(outcome) })
          .where('hotel_id', '=', hotelId)
          .where('idempotency_key', '=', offlineKey)
          .execute();
        return outcome;
      };
      // A check-in whose online answer was lost went into the queue under the same key.
      const online = await trx
        .selectFrom('idempotency_record')
        .select('answer')
        .where('hotel_id', '=', hotelId)
        .where('idempotency_key', '=', queued.key)
        .executeTakeFirst();
      if (online !== undefined && ONLINE_SUCCESS.test(online.answer)) {
        return settle(
          keyed({
            Outcome: 'applied',
            Message: 'This check-in had reached the park server before its answer was lost; nothing was used again.',
            OverUse: [],
          }),
        );
      }
      const ids = uses.map((use) => use.checkDetailId);
      const read = trx
        .selectFrom('check_detail')
        .select(['id', 'quantity', 'used_quantity', 'check_date'])
        .where('hotel_id', '=', hotelId)
        .where('id', 'in', ids)
        .orderBy('id');
      // The rows are locked in the order of their ids, as every check-in locks them.
      const rows = await (engine === 'postgres' ? read.forUpdate() : read).execute();
      const byId = new Map(rows.map((row) => [row.id, row]));
      const unknown = uses.find((use) => !byId.has(use.checkDetailId));
      if (unknown !== undefined) {
        return settle(
          keyed({
            Outcome: 'refused',
            Message: `Ticket ${unknown.checkDetailId} was not found in this park. Nothing was checked in.`,
            OverUse: [],
          }),
        );
      }
      const maker = await trx
        .selectFrom('staff')
        .select(['id', 'usercode'])
        .where('hotel_id', '=', hotelId)
        .where('usercode', '=', queued.usercode)
        .executeTakeFirst();
      const madeAt = Date.parse(queued.madeAt);
      // A phone's clock ahead of the server's is not believed past the server's now.
      const checkedAt = Number.isFinite(madeAt) && madeAt <= Date.parse(syncedAt) ? new Date(madeAt).toISOString() : syncedAt;
      const overUses: OverUse[] = [];
      const splits = uses.map((use) => {
        const row = byId.get(use.checkDetailId);
        const left = row === undefined ? 0 : Math.max(row.quantity - row.used_quantity, 0);
        const applied = Math.min(use.count, left);
        if (use.count > applied) {
          overUses.push({ CHECKDETAILID: use.checkDetailId, COUNT: use.count - applied });
        }
        return { use, applied, over: use.count - applied, row };
      });
      for (const { use, applied, row } of splits) {
        if (applied > 0 && row !== undefined) {
          const lastCheck = row.check_date !== null && row.check_date > checkedAt ? row.check_date : checkedAt;
          await trx
            .updateTable('check_detail')
            .set({ used_quantity: row.used_quantity + applied, check_date: lastCheck })
            .where('id', '=', use.checkDetailId)
            .execute();
        }
      }
      const inserted = await trx
        .insertInto('check_in')
        .values({
          hotel_id: hotelId,
          staff_id: maker?.id ?? session.staff.id,
          usercode: maker?.usercode ?? session.staff.usercode,
          checked_at: checkedAt,
          client_address: clientAddress,
          action_title: 'offline',
          idempotency_key: queued.key,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const auditRows = splits.map(({ use, over }) => ({
        check_in_id: inserted.id,
        check_detail_id: use.checkDetailId,
        count: use.count,
        over_use: over,
      }));
      // Batches stay well below SQLite's limit of bound parameters per statement.
      for (let start = 0; start < auditRows.length; start += AUDIT_ROWS_PER_INSERT) {
        await trx
          .insertInto('check_in_row')
          .values(auditRows.slice(start, start + AUDIT_ROWS_PER_INSERT))
          .execute();
      }
      const over = overUses.reduce((sum, use) => sum + use.COUNT, 0);
      await trx
        .insertInto('offline_check_in')
        .values({
          check_in_id: inserted.id,
          made_at: queued.madeAt,
          synced_at: syncedAt,
          sent_by_staff_id: session.staff.id,
          over_use: over,
        })
        .execute();
      const used = uses.reduce((sum, use) => sum + use.count, 0);
      return settle(keyed({ Outcome: over === 0 ? 'applied' : 'over-use', Message: outcomeMessage(overUses, used), OverUse: overUses }));
    });
  }

  return {
    async applyAll(queue: readonly QueuedCheckIn[], session: Session, clientAddress: string): Promise<QueuedOutcome[]> {
      const outcomes: QueuedOutcome[] = [];
      for (const queued of queue) {
        outcomes.push(await applyOne(queued, session, clientAddress));
      }
      return outcomes;
    },
  };
}
