import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import BetterSqlite3 from 'better-sqlite3';
import { parse } from 'csv-parse';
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

/** At most this many refused rows are listed; the rest are counted. */
export const REFUSED_LISTED = 100;

export type StagedFile = { ok: true; staged: StagedTickets } | { ok: false; refused: RefusedRow[]; refusedCount: number };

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

function checkedHeader(header: string[] | undefined): string[] {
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
  return names;
}

const isCsvError = (error: unknown): boolean =>
  typeof (error as { code?: unknown }).code === 'string' && (error as { code: string }).code.startsWith('CSV_');

/**
 * Reads a ticket CSV (header row first) as it streams in, checking each row
 * and keeping the good ones in a staging file on disk, so memory stays the
 * same whatever the file's size; any refused row refuses the whole file.
 */
export async function stageTicketCsv(input: Readable, hotelId: number): Promise<StagedFile> {
  const staging = openStaging();
  const refused: RefusedRow[] = [];
  let refusedCount = 0;
  try {
    let names: string[] | undefined;
    let line = 1;
    const parser = input.pipe(parse({ bom: true, trim: true, skip_empty_lines: true, relax_column_count: false }));
    input.once('error', (error) => parser.destroy(error));
    try {
      for await (const record of parser as AsyncIterable<string[]>) {
        if (names === undefined) {
          names = checkedHeader(record);
          continue;
        }
        line += 1;
        const row: Row = {};
        names.forEach((name, i) => {
          row[name as ColumnName] = record[i] ?? '';
        });
        const reasons: string[] = [];
        const ticket = ticketRow(row, hotelId, reasons);
        if (reasons.length > 0) {
          refusedCount += 1;
          if (refused.length < REFUSED_LISTED) {
            refused.push({ line, reasons });
          }
        } else {
          staging.add(line, ticket);
        }
      }
    } catch (error) {
      if (isCsvError(error)) {
        throw new AdminError(`the file is not a valid CSV file: ${error instanceof Error ? error.message : String(error)}`);
      }
      throw error;
    }
    checkedHeader(names);
    const clashes = staging.finish();
    refusedCount += clashes.count;
    const listed = [...refused, ...clashes.listed].sort((a, b) => a.line - b.line).slice(0, REFUSED_LISTED);
    if (refusedCount > 0) {
      staging.close();
      return { ok: false, refused: listed, refusedCount };
    }
    if (staging.count === 0) {
      throw new AdminError('the file has no ticket rows below its header');
    }
    return { ok: true, staged: staging };
  } catch (error) {
    staging.close();
    throw error;
  }
}

/** The good rows of a file on disk, the first of each ticket only, in the file's order. */
export interface StagedTickets {
  count: number;
  /** Lines that repeat an earlier line exactly, left out. */
  repeatedLines: number;
  /** The rows from the one after `afterLine`, at most `size`. */
  batchAfter(afterLine: number, size: number): { lines: number[]; rows: TicketRow[] };
  close(): void;
}

interface Staging extends StagedTickets {
  add(line: number, row: TicketRow): void;
  /** After the last row: drops repeated lines, and gives the rows that repeat a ticket with other entry counts. */
  finish(): { count: number; listed: RefusedRow[] };
}

/** Rows written to the staging file in one transaction. */
const STAGING_BATCH = 5_000;

function openStaging(): Staging {
  const dir = mkdtempSync(join(tmpdir(), 'park-import-'));
  const db = new BetterSqlite3(join(dir, 'staged.sqlite'));
  db.pragma('journal_mode = OFF');
  db.pragma('synchronous = OFF');
  db.exec('CREATE TABLE staged (line INTEGER PRIMARY KEY, key TEXT NOT NULL, counts TEXT NOT NULL, row TEXT NOT NULL)');
  const insert = db.prepare('INSERT INTO staged (line, key, counts, row) VALUES (?, ?, ?, ?)');
  const batch = db.prepare<[number, number], { line: number; row: string }>(
    'SELECT line, row FROM staged WHERE line > ? ORDER BY line LIMIT ?',
  );
  const insertAll = db.transaction((pending: [number, TicketRow][]) => {
    for (const [line, row] of pending) {
      insert.run(
        line,
        ticketKey(row),
        JSON.stringify([row.quantity, row.ticket_quantity ?? 1, row.used_quantity ?? 0]),
        JSON.stringify(row),
      );
    }
  });
  let pending: [number, TicketRow][] = [];
  let closed = false;
  const staging: Staging = {
    count: 0,
    repeatedLines: 0,
    add(line, row) {
      pending.push([line, row]);
      if (pending.length >= STAGING_BATCH) {
        insertAll(pending);
        pending = [];
      }
    },
    finish() {
      insertAll(pending);
      pending = [];
      db.exec('CREATE INDEX staged_key ON staged (key, line)');
      // The first line of each ticket that the file names more than once, beside each later line of it.
      const later = db.prepare<[], { line: number; first: number; same: number }>(
        `SELECT s.line AS line, f.line AS first, s.counts = f.counts AS same
           FROM (SELECT key, MIN(line) AS line FROM staged GROUP BY key HAVING COUNT(*) > 1) AS m
           JOIN staged AS f ON f.line = m.line
           JOIN staged AS s ON s.key = m.key AND s.line > m.line
          ORDER BY s.line`,
      );
      const listed: RefusedRow[] = [];
      let count = 0;
      for (const { line, first, same } of later.iterate()) {
        if (same === 1) {
          continue;
        }
        count += 1;
        if (listed.length < REFUSED_LISTED) {
          listed.push({
            line,
            reasons: [`it is the ticket of line ${first} (same PNR, product, guest, type, seats and start time) with other entry counts`],
          });
        }
      }
      if (count === 0) {
        staging.repeatedLines = db
          .prepare('DELETE FROM staged WHERE line > (SELECT MIN(line) FROM staged AS f WHERE f.key = staged.key)')
          .run().changes;
      }
      staging.count = (db.prepare('SELECT COUNT(*) AS n FROM staged').get() as { n: number }).n;
      return { count, listed };
    },
    batchAfter(afterLine, size) {
      const found = batch.all(afterLine, size);
      return { lines: found.map((row) => row.line), rows: found.map((row) => JSON.parse(row.row) as TicketRow) };
    },
    close() {
      if (!closed) {
        closed = true;
        db.close();
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
  return staging;
}

/** Every staged row, a batch at a time. */
function* batchesOf(staged: StagedTickets, size: number): Generator<{ lines: number[]; rows: TicketRow[] }> {
  let after = 0;
  for (;;) {
    const batch = staged.batchAfter(after, size);
    if (batch.rows.length === 0) {
      return;
    }
    yield batch;
    after = batch.lines[batch.lines.length - 1] ?? after;
  }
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
 * The rows that the database holds with other entry counts (the first
 * REFUSED_LISTED of them, and how many): the import does not change tickets
 * that gates may be checking in.
 */
export async function conflictingRows(
  database: ParkDatabase,
  tenant: Selectable<TenantTable>,
  staged: StagedTickets,
): Promise<{ listed: RefusedRow[]; count: number }> {
  const listed: RefusedRow[] = [];
  let count = 0;
  for (const batch of batchesOf(staged, BATCH_ROWS)) {
    const stored = await existingRows(database.db, tenant.hotel_id, batch.rows);
    batch.rows.forEach((row, i) => {
      const match = stored.get(ticketKey(row));
      if (match === undefined || sameCounts(match, row)) {
        return;
      }
      count += 1;
      if (listed.length < REFUSED_LISTED) {
        listed.push({
          line: batch.lines[i] ?? 0,
          reasons: [
            `the database holds this ticket with quantity ${match.quantity} and ticket_quantity ${match.ticket_quantity}; the import does not change tickets`,
          ],
        });
      }
    });
  }
  return { listed, count };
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
  staged: StagedTickets,
  progress: ImportProgress = () => undefined,
): Promise<ImportOutcome> {
  const hotelId = tenant.hotel_id;
  const total = staged.count;
  let imported = 0;
  let done = 0;
  if (database.engine === 'postgres') {
    await database.writeTransaction(async (trx) => {
      // Two imports at once would both see a row missing and both add it.
      await sql`select pg_advisory_xact_lock(${IMPORT_LOCK}, ${hotelId})`.execute(trx);
      for (const batch of batchesOf(staged, BATCH_ROWS)) {
        imported += await insertNew(trx, hotelId, batch.rows);
        done += batch.rows.length;
        if ((done / BATCH_ROWS) % 100 === 0) {
          progress(done, total);
        }
      }
    });
    return { imported, alreadyThere: total - imported };
  }

  let after = 0;
  while (done < total) {
    // BEGIN IMMEDIATE makes the check and the insert of a batch one step, even beside another import.
    const step = await database.writeTransaction(async (trx) => {
      const began = performance.now();
      const taken = { last: after, added: 0, rows: 0 };
      while (done + taken.rows < total && (taken.rows === 0 || performance.now() - began < SQLITE_HOLD_MS)) {
        const batch = staged.batchAfter(taken.last, BATCH_ROWS);
        taken.added += await insertNew(trx, hotelId, batch.rows);
        taken.rows += batch.rows.length;
        taken.last = batch.lines[batch.lines.length - 1] ?? taken.last;
      }
      return taken;
    });
    after = step.last;
    imported += step.added;
    done += step.rows;
    if (done < total) {
      progress(done, total);
      await sleep(SQLITE_PAUSE_MS);
    }
  }
  return { imported, alreadyThere: total - imported };
}

/** The first key of the advisory lock that serializes imports on PostgreSQL. */
const IMPORT_LOCK = 0x7469636b;
