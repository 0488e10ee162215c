import type { Kysely } from 'kysely';
import type { Database } from '../../src/db/schema.js';

export interface TicketFixture {
  hotelId: number;
  pnr: string;
  quantity: number;
  usedQuantity?: number;
  productName?: string;
}

/** Adds one ticket row straight to the database and gives its id. */
export async function insertTicket(db: Kysely<Database>, ticket: TicketFixture): Promise<number> {
  const row = await db
    .insertInto('check_detail')
    .values({
      hotel_id: ticket.hotelId,
      pnr: ticket.pnr,
      product_name: ticket.productName ?? 'Race Day Pass',
      quantity: ticket.quantity,
      used_quantity: ticket.usedQuantity ?? 0,
      guest_name: 'Test Guest',
      ticket_type_name: 'Adult',
      seats: '',
      start_time: null,
      ticket_quantity: 1,
      check_date: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
