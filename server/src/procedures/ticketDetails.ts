import { parkDateTime } from '../dates.js';
import type { CheckDetailRow } from '../db/ticketRepo.js';
import { hotelIdSchema } from './procedure.js';
import { JsonBytes } from './procedure.js';
import type { Procedure } from './procedure.js';

export const MAX_ROWS_PER_PAGE = 10_000;
/** A booking with more rows is read and written out by a lookup thread, off the event loop. */
export const BIG_BOOKING_ROWS = 500;

export interface TicketRowAnswer {
  ID: number;
  PRODUCTNAME: string;
  QUANTITY: number;
  USEDQUANTITY: number;
  GUESTADDRESSNAME: string;
  TICKETTYPENAME: string;
  SEATS: string;
  STARTTIME: string | null;
  PNR: string;
  Success: 1;
  CHECK_CHECKDATE: string | null;
  TICKET_QUANTITY: number;
}

export function ticketRowAnswer(row: CheckDetailRow, timeZone: string): TicketRowAnswer {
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

interface LookupParameters {
  VOUCHERNO: string;
  HOTELID: number | null;
}

const pageNumber = { type: 'integer', minimum: 1, maximum: 1_000_000 };

export const ticketDetailsProcedure: Procedure = {
  name: 'SP_POS_PARK_GET_PNR_TICKET_DETAILS',
  requestSchema: {
    properties: {
      Parameters: {
        type: 'object',
        required: ['VOUCHERNO', 'HOTELID'],
        properties: { VOUCHERNO: { type: 'string', maxLength: 200 }, HOTELID: hotelIdSchema },
      },
      // Every row carries all columns whatever "Select" asks for; the app reads some outside its list.
      Select: { type: 'array', maxItems: 100, items: { type: 'string', maxLength: 100 } },
      Paging: {
        type: 'object',
        properties: { Current: pageNumber, ItemsPerPage: pageNumber },
      },
    },
    required: ['Parameters'],
  },

  async run({ request, session, context }) {
    // Checked by requestSchema before the call.
    const { VOUCHERNO: voucherNo } = request.Parameters as unknown as LookupParameters;
    const perPage = Math.min(request.Paging?.ItemsPerPage ?? MAX_ROWS_PER_PAGE, MAX_ROWS_PER_PAGE);
    const page = request.Paging?.Current ?? 1;
    const hotelId = session.tenant.hotel_id;
    const timeZone = session.tenant.timezone_name;
    const offset = (page - 1) * perPage;
    const workers = context.lookupWorkers;
    // Most bookings are small: a first read tells, and the big ones are read again in a thread.
    const rows = await context.tickets.rowsOfPnr(hotelId, voucherNo, offset, workers === null ? perPage : Math.min(perPage, BIG_BOOKING_ROWS + 1));
    if (workers !== null && rows.length > BIG_BOOKING_ROWS) {
      return new JsonBytes(await workers.answer({ hotelId, pnr: voucherNo, offset, limit: perPage, timeZone }));
    }
    return [rows.map((row) => ticketRowAnswer(row, timeZone))];
  },
};
