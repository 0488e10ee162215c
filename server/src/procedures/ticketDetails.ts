import Type from 'typebox';
import type { Static } from 'typebox';
import { parkDateTime } from '../dates.js';
import type { CheckDetailRow } from '../db/ticketRepo.js';
import { EXECUTE_ENVELOPE, HotelId, Text } from '../protocol/messages.js';
import type { ProcedureCall } from './procedure.js';

export const TICKET_DETAILS = 'SP_POS_PARK_GET_PNR_TICKET_DETAILS';
export const MAX_ROWS_PER_PAGE = 10_000;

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

function ticketRowAnswer(row: CheckDetailRow, timeZone: string): TicketRowAnswer {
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
    CHECK_CHECKDATE: row.check_date === null ? null : parkDateTime(new Date(row.check_date), timeZone),
    TICKET_QUANTITY: row.ticket_quantity,
  };
}

export async function ticketDetails({ request, session, context }: ProcedureCall<TicketDetailsRequest>): Promise<TicketDetailsAnswer> {
  const perPage = Math.min(request.Paging?.ItemsPerPage ?? MAX_ROWS_PER_PAGE, MAX_ROWS_PER_PAGE);
  const page = request.Paging?.Current ?? 1;
  const rows = await context.tickets.rowsOfPnr(session.tenant.hotel_id, request.Parameters.VOUCHERNO, (page - 1) * perPage, perPage);
  return [rows.map((row) => ticketRowAnswer(row, session.tenant.timezone_name))];
}
