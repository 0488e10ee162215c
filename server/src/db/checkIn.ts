import type { Kysely } from 'kysely';
import { ParkBusy } from './busy.js';
import type { CheckInQueries, EntriesOf, KeyRecord, RowEntries } from './checkInQueries.js';
import type { PreparedQuery, QueryParameters } from './preparedQuery.js';
import type { Database } from './schema.js';
import type {
  CheckDetailRow,
  CheckInRecord,
  CheckInResult,
  EntryUse,
  HeldKey,
  KeyClaim,
  RedeemOutcome,
  RedeemRefusal,
} from './ticketRepo.js';

/** What a statement gave: its rows, and how many rows it changed. */
export interface StatementResult<Row> {
  rows: Row[];
  changes: number;
}

/** A check-in's transaction on one connection of an engine. */
export interface CheckInTransaction {
  run<Parameters extends QueryParameters<Parameters>, Row extends object>(
    query: PreparedQuery<Parameters, Row>,
    parameters: Parameters,
  ): Promise<StatementResult<Row>>;
  /**
   * Gives back everything the check-in wrote. Under the write lock the transaction goes on and
   * what the check-in writes next is committed with it; otherwise what it runs next must only read.
   */
  undo(): Promise<void>;
  /** Whether no other writer can change a row before the transaction ends (SQLite's write lock). */
  readonly holdsWriteLock: boolean;
}

/** What a check-in needs of an engine: a read of committed rows, and a transaction. */
export interface CheckInEngine {
  /** The named rows as committed, read outside any check-in's transaction. */
  namedRows(named: EntriesOf, rows: number): Promise<RowEntries[]>;
  /** Runs `work` in a transaction of its own, committed (durably) before this resolves; rolled back if it throws. */
  transaction<T>(rows: number, work: (tx: CheckInTransaction) => Promise<T>): Promise<T>;
}

/** A check-in's way to the database: its engine, its statements, and Kysely for the rare reads. */
export interface CheckInRoad {
  engine: CheckInEngine;
  queries: CheckInQueries;
  db: Kysely<Database>;
}

/** Writes of one check-in, at most, while others keep taking its rows' entries in between. */
const MAX_ATTEMPTS = 5;

/**
 * Rows of a check-in, at most, that is written before it is read. A gate's
 * check-in is a few rows and nearly always taken: it is written at once and
 * read only if it falls short. A wider one is read first, so that refusing
 * it (say, a request naming a big booking and one unknown row) locks and
 * writes nothing.
 */
const WRITE_FIRST_ROWS = 50;

/**
 * Uses the entries of every named row in one transaction, or none of them.
 *
 * The write uses a row's entries only if it still has enough: a check-in that
 * changes fewer rows than it names is given back, and its rows, read as
 * committed, decide the refusal. When that read finds enough after all
 * (entries were given back in between), it is written again.
 *
 * A key is recorded with the answer last, in the same transaction. A twin of
 * the same key (on another connection or instance, or earlier in the same
 * SQLite commit) makes that insert do nothing: this check-in is given back and
 * the twin's answer read. A refusal keeps nothing but its key: under SQLite's
 * write lock, in the transaction that refused it; otherwise in one of its own.
 */
export async function checkIn(
  { engine, queries, db }: CheckInRoad,
  requested: readonly EntryUse[],
  record: CheckInRecord,
  claim: KeyClaim | null,
): Promise<CheckInResult> {
  const uses = mergeUses(requested);
  const entries = entryList(uses);
  const { hotelId, checkedAt } = record;
  const [only] = uses;
  const refusalIn = async (tx: CheckInTransaction, shortfall: Shortfall): Promise<CheckInResult> => {
    const [row] =
      shortfall.kind === 'unknown-ticket' ? [] : (await tx.run(queries.refusedRow, { hotelId, id: shortfall.checkDetailId })).rows;
    return settleKey(tx, queries, { ok: false, refusal: refusalOf(shortfall, row) }, record, claim);
  };
  const refuse = async (shortfall: Shortfall): Promise<CheckInResult> => {
    if (claim !== null) {
      return engine.transaction(0, (tx) => refusalIn(tx, shortfall));
    }
    // Only for its message: the row as it is now, read the plain way.
    const row =
      shortfall.kind === 'unknown-ticket'
        ? undefined
        : await db
            .selectFrom('check_detail')
            .selectAll()
            .where('id', '=', shortfall.checkDetailId)
            .where('hotel_id', '=', hotelId)
            .executeTakeFirst();
    return { outcome: { ok: false, refusal: refusalOf(shortfall, row) }, answer: null };
  };
  let read = uses.length > WRITE_FIRST_ROWS;
  for (let attempt = 0; attempt < MAX_ATTEMPTS; attempt += 1) {
    if (read) {
      const shortfall = shortfallOf(uses, await engine.namedRows({ hotelId, entries }, uses.length));
      if (shortfall !== null) {
        return refuse(shortfall);
      }
    }
    const written = await engine.transaction(uses.length, async (tx): Promise<CheckInResult | null> => {
      const changed =
        uses.length === 1 && only !== undefined
          ? await tx.run(queries.useEntry, { ...only, hotelId, checkedAt })
          : await tx.run(queries.useEntries, { hotelId, entries, checkedAt });
      if (changed.changes !== uses.length) {
        await tx.undo();
        if (!tx.holdsWriteLock) {
          return null;
        }
        // Under SQLite's write lock the rows read now are the ones the write saw: the refusal is
        // decided here, in the order the check-ins came in, and its row and key go with this commit.
        const shortfall = shortfallOf(uses, (await tx.run(queries.namedRows, { hotelId, entries })).rows);
        return shortfall === null ? null : refusalIn(tx, shortfall);
      }
      const [inserted] = (
        claim === null
          ? await tx.run(queries.insertCheckIn, record)
          : await tx.run(queries.insertKeyedCheckIn, { ...record, idempotencyKey: claim.key })
      ).rows;
      if (inserted === undefined) {
        throw new Error('the check-in record gave no id');
      }
      await tx.run(queries.insertCheckInRows, { checkInId: inserted.id, entries });
      return settleKey(tx, queries, { ok: true, entries: uses.reduce((sum, use) => sum + use.count, 0) }, record, claim);
    });
    if (written !== null) {
      return written;
    }
    read = true;
  }
  throw new ParkBusy(`a check-in of ${uses.length} rows lost its entries to others ${MAX_ATTEMPTS} times`);
}

/** The outcome with its key recorded, or the answer of the key's twin with this check-in given back. */
async function settleKey(
  tx: CheckInTransaction,
  queries: CheckInQueries,
  outcome: RedeemOutcome,
  record: CheckInRecord,
  claim: KeyClaim | null,
): Promise<CheckInResult> {
  if (claim === null) {
    return { outcome, answer: null };
  }
  const answer = claim.answerOf(outcome);
  if ((await tx.run(queries.recordKey, keyRecordOf(record, claim, answer))).changes === 1) {
    return { outcome, answer };
  }
  await tx.undo();
  const [held] = (await tx.run(queries.heldKey, { hotelId: record.hotelId, key: claim.key })).rows;
  return { earlier: heldKeyOf(held) };
}

/** The uses of a check-in as the `entries` value of its statements: a JSON array of [id, count] pairs. */
export function entryList(uses: readonly EntryUse[]): string {
  return JSON.stringify(uses.map((use) => [use.checkDetailId, use.count]));
}

/** Counts of a row named twice are added up; the rows keep the order they were first named in. */
export function mergeUses(uses: readonly EntryUse[]): EntryUse[] {
  const counts = new Map<number, number>();
  for (const use of uses) {
    counts.set(use.checkDetailId, (counts.get(use.checkDetailId) ?? 0) + use.count);
  }
  return [...counts].map(([checkDetailId, count]) => ({ checkDetailId, count }));
}

/** The first use, in the request's order, that its row cannot take. */
export type Shortfall =
  { kind: 'unknown-ticket'; checkDetailId: number } | { kind: 'not-enough-entries'; checkDetailId: number; requested: number };

/** Decides a whole check-in from one read of its rows. */
function shortfallOf(uses: readonly EntryUse[], rows: readonly RowEntries[]): Shortfall | null {
  const byId = new Map<number, RowEntries>();
  for (const row of rows) {
    byId.set(row.id, row);
  }
  for (const use of uses) {
    const row = byId.get(use.checkDetailId);
    if (row === undefined) {
      return { kind: 'unknown-ticket', checkDetailId: use.checkDetailId };
    }
    if (row.used_quantity + use.count > row.quantity) {
      return { kind: 'not-enough-entries', checkDetailId: use.checkDetailId, requested: use.count };
    }
  }
  return null;
}

/** A shortfall as the refusal it is answered with; the row is read in full for its message. */
function refusalOf(shortfall: Shortfall, row: CheckDetailRow | undefined): RedeemRefusal {
  if (shortfall.kind === 'unknown-ticket' || row === undefined) {
    return { kind: 'unknown-ticket', checkDetailId: shortfall.checkDetailId };
  }
  return { kind: 'not-enough-entries', row, requested: shortfall.requested };
}

/** The key row of a check-in and its answer. */
function keyRecordOf(record: CheckInRecord, claim: KeyClaim, answer: string): KeyRecord {
  return {
    hotelId: record.hotelId,
    key: claim.key,
    fingerprint: claim.fingerprint,
    answer,
    staffId: record.staffId,
    createdAt: record.checkedAt,
  };
}

/** The row that made the key's insert do nothing; it is gone only if purged in between. */
function heldKeyOf(row: HeldKey | undefined): HeldKey {
  if (row === undefined) {
    throw new Error('a key held by the tenant could not be read back');
  }
  return { fingerprint: row.fingerprint, answer: row.answer };
}
