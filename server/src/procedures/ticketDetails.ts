import Type from 'typebox';
import type { Static } from 'typebox';
import { parkDateTimes } from '../dates.js';
import { pnrAsLookedUp } from '../db/ticketRepo.js';
import type { CheckDetailRow } from '../db/ticketRepo.js';
import { EXECUTE_ENVELOPE, HotelId, Text } from '../protocol/messages.js';
import { JsonBytes } from './procedure.js';
import type { ProcedureCall } from './procedure.js';

export const TICKET_DETAILS = 'SP_POS_PARK_GET_PNR_TICKET_DETAILS';
export const MAX_ROWS_PER_PAGE = 10_000;
/** A booking with more rows is read and written out by a lookup thread, off the event loop. */
export const BIG_BOOKING_ROWS = 500;

const PageNumber = Type.Integer({ minimum: 1, maximum: 1_000_000 });

export const TicketDetailsRequest = Type.Object({
  ...EXECUTE_ENVELOPE,
  Object: Type.Literal(TICKET_DETAILS),
  Parameters: Type.Object({ VOUCHERNO: Text(200), HOTELID: HotelId }),
  // Every row carries all columns whatever "Select" asks for; the app reads some outside its list.
  Select: Type.Optional(Type.Array(Text(100), { maxItems: 100 })),
  Paging: Type.Optional(Type.Object({ Current: Type.Optional(PageNumber), ItemsPerPage: Type.Optional(PageNumber) })),
});
export type TicketDetailsRequest = Static<typeof TicketDetailsRequest>;

export const TicketRowAnswer = Type.Object({
  ID: Type.Integer(),
  PRODUCTNAME: Type.String(),
  QUANTITY: Type.Integer(),
  USEDQUANTITY: Type.Integer(),
  GUESTADDRESSNAME: Type.String(),
  TICKETTYPENAME: Type.String(),
  SEATS: Type.String(),
  STARTTIME: Type.Union([Type.String(), Type.Null()]),
  PNR: Type.String(),
  Success: Type.Literal(1),
  CHECK_CHECKDATE: Type.Union([Type.String(), Type.Null()]),
  TICKET_QUANTITY: Type.Integer(),
});
export type TicketRowAnswer = Static<typeof TicketRowAnswer>;

/** One page of rows, as the first (and only) result set. */
export const TicketDetailsAnswer = Type.Tuple([Type.Array(TicketRowAnswer)]);
export type TicketDetailsAnswer = Static<typeof TicketDetailsAnswer>;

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
  const perPage = Math.min(request.Paging?.ItemsPerPage ?? MAX_ROWS_PER_PAGE, MAX_ROWS_PER_PAGE);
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
