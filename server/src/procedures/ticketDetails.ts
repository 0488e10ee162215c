import { ROWS_PER_PAGE } from '@gate/protocol';
import type { TicketDetailsAnswer, TicketDetailsRequest, TicketRowAnswer } from '@gate/protocol';
import { parkDateTimes } from '../dates.js';
import { pnrAsLookedUp } from '../db/ticketRepo.js';
import type { CheckDetailRow } from '../db/ticketRepo.js';
import { JsonBytes } from './procedure.js';
import type { ProcedureCall } from './procedure.js';

/** A booking with more rows is read and written out by a lookup thread, off the event loop. */
export const BIG_BOOKING_ROWS = 500;

/** `dateTime` writes check dates in the park's zone; one per answer (see `parkDateTimes`). */
export function ticketRowAnswer(row: CheckDetailRow, dateTime: (instant: Date) => string): TicketRowAnswer {
  return {
    ID: row.id,
    PRODUCTNAME: row.product_name,
    QUANTITY: row.quantity,
    USEDQUANTITY: row.used_quantity,
    GUESTADDRESSNAME: row.guest_name,
    TICKETTYPENAME: row.ticket_type_name,
    SEATS: row.seats,
    STARTTIME: row.start_time,
    PNR: row.pnr,
    Success: 1,
    CHECK_CHECKDATE: row.check_date === null ? null : dateTime(new Date(row.check_date)),
    TICKET_QUANTITY: row.ticket_quantity,
  };
}

export async function ticketDetails({
  request,
  session,
  context,
}: ProcedureCall<TicketDetailsRequest>): Promise<TicketDetailsAnswer | JsonBytes> {
  const perPage = Math.min(request.Paging?.ItemsPerPage ?? ROWS_PER_PAGE, ROWS_PER_PAGE);
  const page = request.Paging?.Current ?? 1;
  const hotelId = session.tenant.hotel_id;
  const pnr = pnrAsLookedUp(request.Parameters.VOUCHERNO);
  const timeZone = session.tenant.timezone_name;
  const offset = (page - 1) * perPage;
  const workers = context.lookupWorkers;
  // Most bookings are small: a first read tells, and the big ones are read again in a thread.
  const rows = await context.tickets.rowsOfPnr(hotelId, pnr, offset, workers === null ? perPage : Math.min(perPage, BIG_BOOKING_ROWS + 1));
  if (workers !== null && rows.length > BIG_BOOKING_ROWS) {
    return new JsonBytes(await workers.answer({ hotelId, pnr, offset, limit: perPage, timeZone }));
  }
  const dateTime = parkDateTimes(timeZone);
  return [rows.map((row) => ticketRowAnswer(row, dateTime))];
}
