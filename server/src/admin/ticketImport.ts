import { parse } from 'csv-parse/sync';
import type { Insertable, Selectable } from 'kysely';
import type { ParkDatabase } from '../db/connect.js';
import type { CheckDetailTable, TenantTable } from '../db/schema.js';
import { AdminError } from './tenants.js';

const REQUIRED = ['pnr', 'product_name', 'quantity', 'guest_name', 'ticket_type_name'] as const;
const OPTIONAL = ['used_quantity', 'seats', 'start_time', 'ticket_quantity'] as const;
type ColumnName = (typeof REQUIRED)[number] | (typeof OPTIONAL)[number];
const COLUMNS: readonly string[] = [...REQUIRED, ...OPTIONAL];

export const TICKET_CSV_COLUMNS = `${REQUIRED.join(',')} (required), ${OPTIONAL.join(',')} (optional)`;
const MAX_QUANTITY = 100_000;
const LOCAL_DATE_TIME = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])T([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/;

export interface RefusedRow {
  /** Line of the file, the header being line 1. */
  line: number;
  reasons: string[];
}

export type ParsedTickets = { ok: true; rows: Insertable<CheckDetailTable>[] } | { ok: false; refused: RefusedRow[] };

type Row = Partial<Record<ColumnName, string>>;

function whole(row: Row, column: ColumnName, min: number, fallback: number | null, reasons: string[]): number {
  const text = row[column] ?? '';
  if (text === '' && fallback !== null) {
    return fallback;
  }
  const value = Number(text);
  if (text === '' || !Number.isInteger(value) || value < min || value > MAX_QUANTITY) {
    reasons.push(`${column} must be a whole number from ${min} to ${MAX_QUANTITY}, not "${text}"`);
  }
  return value;
}

function text(row: Row, column: ColumnName, required: boolean, reasons: string[]): string {
  const value = row[column] ?? '';
  if (required && value === '') {
    reasons.push(`${column} is empty`);
  } else if (value.length > 200) {
    reasons.push(`${column} is longer than 200 characters`);
  }
  return value;
}

function ticketRow(row: Row, hotelId: number, reasons: string[]): Insertable<CheckDetailTable> {
  const quantity = whole(row, 'quantity', 1, null, reasons);
  const usedQuantity = whole(row, 'used_quantity', 0, 0, reasons);
  if (reasons.length === 0 && usedQuantity > quantity) {
    reasons.push(`used_quantity ${usedQuantity} is more than quantity ${quantity}`);
  }
  const startTime = row.start_time ?? '';
  if (startTime !== '' && !LOCAL_DATE_TIME.test(startTime)) {
    reasons.push(`start_time must be the park's local time as yyyy-MM-ddTHH:mm:ss, not "${startTime}"`);
  }
  return {
    hotel_id: hotelId,
    pnr: text(row, 'pnr', true, reasons),
    product_name: text(row, 'product_name', true, reasons),
    quantity,
    used_quantity: usedQuantity,
    guest_name: text(row, 'guest_name', true, reasons),
    ticket_type_name: text(row, 'ticket_type_name', true, reasons),
    seats: text(row, 'seats', false, reasons),
    start_time: startTime === '' ? null : startTime,
    ticket_quantity: whole(row, 'ticket_quantity', 1, 1, reasons),
    check_date: null,
  };
}

/** Reads a ticket CSV (header row first); any refused row refuses the whole file. */
export function parseTicketCsv(csv: string, hotelId: number): ParsedTickets {
  let records: string[][];
  try {
    records = parse(csv, { bom: true, trim: true, skip_empty_lines: true, relax_column_count: false });
  } catch (error) {
    throw new AdminError(`the file is not a valid CSV file: ${error instanceof Error ? error.message : String(error)}`);
  }
  const [header, ...body] = records;
  if (header === undefined) {
    throw new AdminError(`the file is empty; its first line must name the columns: ${TICKET_CSV_COLUMNS}`);
  }
  const names = header.map((name) => name.toLowerCase());
  const unknown = names.filter((name) => !COLUMNS.includes(name));
  const missing = REQUIRED.filter((name) => !names.includes(name));
  const repeated = names.filter((name, i) => names.indexOf(name) !== i);
  if (unknown.length > 0 || missing.length > 0 || repeated.length > 0) {
    const problems = [
      ...(missing.length > 0 ? [`missing ${missing.join(', ')}`] : []),
      ...(unknown.length > 0 ? [`unknown ${unknown.join(', ')}`] : []),
      ...(repeated.length > 0 ? [`repeated ${repeated.join(', ')}`] : []),
    ];
    throw new AdminError(`the header's columns are wrong (${problems.join('; ')}); expected ${TICKET_CSV_COLUMNS}`);
  }

  const rows: Insertable<CheckDetailTable>[] = [];
  const refused: RefusedRow[] = [];
  body.forEach((values, index) => {
    const row: Row = {};
    names.forEach((name, i) => {
      row[name as ColumnName] = values[i] ?? '';
    });
    const reasons: string[] = [];
    const ticket = ticketRow(row, hotelId, reasons);
    if (reasons.length > 0) {
      refused.push({ line: index + 2, reasons });
    } else {
      rows.push(ticket);
    }
  });
  if (refused.length > 0) {
    return { ok: false, refused };
  }
  if (rows.length === 0) {
    throw new AdminError('the file has no ticket rows below its header');
  }
  return { ok: true, rows };
}

/** Inserts all rows in one transaction: a failure leaves none of them behind. */
export async function importTickets(
  database: ParkDatabase,
  tenant: Selectable<TenantTable>,
  rows: readonly Insertable<CheckDetailTable>[],
): Promise<number> {
  await database.writeTransaction(async (trx) => {
    // Batches stay well below SQLite's limit of bound parameters per statement.
    for (let start = 0; start < rows.length; start += 500) {
      await trx
        .insertInto('check_detail')
        .values(rows.slice(start, start + 500).map((row) => ({ ...row, hotel_id: tenant.hotel_id })))
        .execute();
    }
  });
  return rows.length;
}
