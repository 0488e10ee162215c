import { setTimeout as sleep } from 'node:timers/promises';
import { parse } from 'csv-parse/sync';
import { sql } from 'kysely';
import type { Insertable, Kysely, Selectable } from 'kysely';
import type { ParkDatabase } from '../db/connect.js';
import type { CheckDetailTable, Database, TenantTable } from '../db/schema.js';
import { AdminError } from './tenants.js';

const REQUIRED = ['pnr', 'product_name', 'quantity', 'guest_name', 'ticket_type_name'] as const;
const OPTIONAL = ['used_quantity', 'seats', 'start_time', 'ticket_quantity'] as const;
type ColumnName = (typeof REQUIRED)[number] | (typeof OPTIONAL)[number];
const COLUMNS: readonly string[] = [...REQUIRED, ...OPTIONAL];

export const TICKET_CSV_COLUMNS = `${REQUIRED.join(',')} (required), ${OPTIONAL.join(',')} (optional)`;
const MAX_QUANTITY = 100_000;
const LOCAL_DATE_TIME = /^(\d{4})-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])T([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/;
const WHOLE = /^\d+$/;

export interface RefusedRow {
  /** Line of the file, the header being line 1. */
  line: number;
  reasons: string[];
}

export type TicketRow = Insertable<CheckDetailTable>;

export type ParsedTickets =
  | {
      ok: true;
      rows: TicketRow[];
      /** The file's line of each row. */
      lines: number[];
      /** Lines that repeat an earlier line exactly, left out. */
      repeatedLines: number;
    }
  | { ok: false; refused: RefusedRow[] };

type Row = Partial<Record<ColumnName, string>>;

function whole(row: Row, column: ColumnName, min: number, fallback: number | null, reasons: string[]): number {
  const text = row[column] ?? '';
  if (text === '' && fallback !== null) {
    return fallback;
  }
  // Plain digits only: Number() would also take "0x10", "1e3", "0b1" or "0o7".
  const value = Number(text);
  if (!WHOLE.test(text) || value < min || value > MAX_QUANTITY) {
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

/** 30 February and 31 April pass the pattern; the calendar refuses them. */
function isCalendarDate(localDateTime: string): boolean {
  const [year, month, day] = localDateTime.slice(0, 10).split('-').map(Number) as [number, number, number];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/**
 * What makes two rows the same ticket: everything but its entry counts.
 * Entries used change with every check-in, so they cannot tell rows apart.
 */
function ticketKey(row: Pick<TicketRow, 'pnr' | 'product_name' | 'guest_name' | 'ticket_type_name' | 'seats' | 'start_time'>): string {
  return JSON.stringify([row.pnr, row.product_name, row.guest_name, row.ticket_type_name, row.seats ?? '', row.start_time ?? null]);
}

function sameCounts(a: Pick<TicketRow, 'quantity' | 'ticket_quantity'>, b: Pick<TicketRow, 'quantity' | 'ticket_quantity'>): boolean {
  return a.quantity === b.quantity && (a.ticket_quantity ?? 1) === (b.ticket_quantity ?? 1);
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
  } else if (startTime !== '' && !isCalendarDate(startTime)) {
    reasons.push(`start_time ${startTime} is not a day of the calendar`);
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

  const rows: TicketRow[] = [];
  const lines: number[] = [];
  const refused: RefusedRow[] = [];
  const firstLineOf = new Map<string, { line: number; row: TicketRow }>();
  let repeatedLines = 0;
  body.forEach((values, index) => {
    const row: Row = {};
    names.forEach((name, i) => {
      row[name as ColumnName] = values[i] ?? '';
    });
    const reasons: string[] = [];
    const ticket = ticketRow(row, hotelId, reasons);
    const line = index + 2;
    const first = reasons.length === 0 ? firstLineOf.get(ticketKey(ticket)) : undefined;
    if (first !== undefined && sameCounts(first.row, ticket) && first.row.used_quantity === ticket.used_quantity) {
      repeatedLines += 1;
      return;
    }
    if (first !== undefined) {
      reasons.push(`it is the ticket of line ${first.line} (same PNR, product, guest, type, seats and start time) with other entry counts`);
    }
    if (reasons.length > 0) {
      refused.push({ line, reasons });
    } else {
      firstLineOf.set(ticketKey(ticket), { line, row: ticket });
      rows.push(ticket);
      lines.push(line);
    }
  });
  if (refused.length > 0) {
    return { ok: false, refused };
  }
  if (rows.length === 0) {
    throw new AdminError('the file has no ticket rows below its header');
  }
  return { ok: true, rows, lines, repeatedLines };
}

/** Batches stay well below either engine's limit of bound parameters per statement. */
const BATCH_ROWS = 500;
/**
 * On SQLite the gates' check-ins share the database's single writer with the
 * import, and SQLite lets a waiting writer retry only every 100 ms or so. So
 * the import holds the write lock briefly and then leaves it free for longer
 * than that, and every waiting check-in gets its turn within a few tenths of
 * a second.
 */
const SQLITE_HOLD_MS = 50;
const SQLITE_PAUSE_MS = 120;

export interface ImportOutcome {
  imported: number;
  /** Rows of the file that were in the database already (an earlier import of it). */
  alreadyThere: number;
}

export type ImportProgress = (done: number, total: number) => void;

interface ExistingRow {
  pnr: string;
  product_name: string;
  guest_name: string;
  ticket_type_name: string;
  seats: string;
  start_time: string | null;
  quantity: number;
  ticket_quantity: number;
}

async function existingRows(db: Kysely<Database>, hotelId: number, rows: readonly TicketRow[]): Promise<Map<string, ExistingRow>> {
  const pnrs = [...new Set(rows.map((row) => row.pnr))];
  const found = new Map<string, ExistingRow>();
  for (let start = 0; start < pnrs.length; start += BATCH_ROWS) {
    const stored = await db
      .selectFrom('check_detail')
      .select(['pnr', 'product_name', 'guest_name', 'ticket_type_name', 'seats', 'start_time', 'quantity', 'ticket_quantity'])
      .where('hotel_id', '=', hotelId)
      .where('pnr', 'in', pnrs.slice(start, start + BATCH_ROWS))
      .execute();
    for (const row of stored) {
      found.set(ticketKey(row), row);
    }
  }
  return found;
}

/**
 * The positions of the rows that the database holds with other entry counts:
 * the import does not change tickets that gates may be checking in.
 */
export async function conflictingRows(
  database: ParkDatabase,
  tenant: Selectable<TenantTable>,
  rows: readonly TicketRow[],
): Promise<RefusedRow[]> {
  const conflicts: RefusedRow[] = [];
  for (let start = 0; start < rows.length; start += BATCH_ROWS) {
    const batch = rows.slice(start, start + BATCH_ROWS);
    const stored = await existingRows(database.db, tenant.hotel_id, batch);
    batch.forEach((row, i) => {
      const match = stored.get(ticketKey(row));
      if (match !== undefined && !sameCounts(match, row)) {
        conflicts.push({
          line: start + i,
          reasons: [
            `the database holds this ticket with quantity ${match.quantity} and ticket_quantity ${match.ticket_quantity}; the import does not change tickets`,
          ],
        });
      }
    });
  }
  return conflicts;
}

/** Inserts the rows of one batch that the database does not hold yet. */
async function insertNew(trx: Kysely<Database>, hotelId: number, batch: readonly TicketRow[]): Promise<number> {
  const stored = await existingRows(trx, hotelId, batch);
  const fresh = batch.filter((row) => !stored.has(ticketKey(row))).map((row) => ({ ...row, hotel_id: hotelId }));
  if (fresh.length > 0) {
    await trx.insertInto('check_detail').values(fresh).execute();
  }
  return fresh.length;
}

/**
 * Adds the rows that the tenant does not hold yet, matched by ticketKey, so
 * that importing a file again changes nothing. PostgreSQL takes the whole
 * file in one transaction; SQLite commits it in short transactions with
 * pauses between them, so gates keep checking in meanwhile (an interrupted
 * import is completed by running it again).
 */
export async function importTickets(
  database: ParkDatabase,
  tenant: Selectable<TenantTable>,
  rows: readonly TicketRow[],
  progress: ImportProgress = () => undefined,
): Promise<ImportOutcome> {
  const hotelId = tenant.hotel_id;
  let imported = 0;
  if (database.engine === 'postgres') {
    await database.writeTransaction(async (trx) => {
      // Two imports at once would both see a row missing and both add it.
      await sql`select pg_advisory_xact_lock(${IMPORT_LOCK}, ${hotelId})`.execute(trx);
      for (let start = 0; start < rows.length; start += BATCH_ROWS) {
        imported += await insertNew(trx, hotelId, rows.slice(start, start + BATCH_ROWS));
        if ((start / BATCH_ROWS) % 100 === 99) {
          progress(start + BATCH_ROWS, rows.length);
        }
      }
    });
    return { imported, alreadyThere: rows.length - imported };
  }

  let start = 0;
  while (start < rows.length) {
    // BEGIN IMMEDIATE makes the check and the insert of a batch one step, even beside another import.
    start = await database.writeTransaction(async (trx) => {
      const began = performance.now();
      let next = start;
      while (next < rows.length && (next === start || performance.now() - began < SQLITE_HOLD_MS)) {
        imported += await insertNew(trx, hotelId, rows.slice(next, next + BATCH_ROWS));
        next += BATCH_ROWS;
      }
      return Math.min(next, rows.length);
    });
    if (start < rows.length) {
      progress(start, rows.length);
      await sleep(SQLITE_PAUSE_MS);
    }
  }
  return { imported, alreadyThere: rows.length - imported };
}

/** The first key of the advisory lock that serializes imports on PostgreSQL. */
const IMPORT_LOCK = 0x7469636b;
