import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export interface CheckInEntry {
  checkInId: number;
  checkedAt: string;
  usercode: string;
  clientAddress: string;
  /** The Idempotency-Key the check-in was sent with, if any. */
  idempotencyKey: string | null;
  ticketId: number;
  productName: string;
  guestName: string;
  count: number;
  /** When a check-in made offline reached the server; null for one made online. */
  syncedAt: string | null;
  /** Of `count`, entries beyond what the row had left when it arrived. */
  overUse: number;
}

export interface TicketState {
  id: number;
  productName: string;
  guestName: string;
  ticketTypeName: string;
  quantity: number;
  usedQuantity: number;
}

export interface PnrHistory {
  tickets: TicketState[];
  entries: CheckInEntry[];
}

/** The rows of a PNR in one park and every check-in recorded against them, oldest first. */
export async function pnrHistory(db: Kysely<Database>, hotelId: number, pnr: string): Promise<PnrHistory> {
  const tickets = await db
    .selectFrom('check_detail')
    .select(['id', 'product_name', 'guest_name', 'ticket_type_name', 'quantity', 'used_quantity'])
    .where('hotel_id', '=', hotelId)
    .where('pnr', '=', pnr)
    .orderBy('id')
    .execute();
  const entries = await db
    .selectFrom('check_in_row')
    .innerJoin('check_detail', 'check_detail.id', 'check_in_row.check_detail_id')
    .innerJoin('check_in', 'check_in.id', 'check_in_row.check_in_id')
    .leftJoin('offline_check_in', 'offline_check_in.check_in_id', 'check_in.id')
    .select([
      'offline_check_in.synced_at as syncedAt',
      'check_in_row.over_use as overUse',
      'check_in.id as checkInId',
      'check_in.checked_at as checkedAt',
      'check_in.usercode as usercode',
      'check_in.client_address as clientAddress',
      'check_in.idempotency_key as idempotencyKey',
      'check_detail.id as ticketId',
      'check_detail.product_name as productName',
      'check_detail.guest_name as guestName',
      'check_in_row.count as count',
    ])
    .where('check_detail.hotel_id', '=', hotelId)
    .where('check_detail.pnr', '=', pnr)
    .orderBy('check_in.checked_at')
    .orderBy('check_in.id')
    .orderBy('check_detail.id')
    .execute();
  return {
    tickets: tickets.map((t) => ({
      id: t.id,
      productName: t.product_name,
      guestName: t.guest_name,
      ticketTypeName: t.ticket_type_name,
      quantity: t.quantity,
      usedQuantity: t.used_quantity,
    })),
    entries,
  };
}
