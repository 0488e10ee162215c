import { clear, createStore, get, getMany, setMany, type UseStore } from 'idb-keyval';
import { seal, unseal } from './sealed';
import { bucketOf, BUCKETS, ROW_ID, ROW_PNR, ROW_USED, ROW_CHECK_DATE, type SnapshotRow } from './snapshotRows';

/** What the snapshot is of: whose, which park and day, and how far it has caught up. */
export interface SnapshotMeta {
  /** The account that synced it: tenant and user code as logged in. */
  account: string;
  hotelId: number;
  day: string;
  cursor: string;
  rows: number;
  /** When it last caught up with the server (the phone's clock, ISO 8601). */
  syncedAt: string;
}

const DATABASE = 'offlineSnapshot';
const META = 'meta';
const bucketName = (bucket: number): string => `bucket:${bucket}`;

let store: UseStore | undefined;
function snapshotDb(): UseStore {
  store ??= createStore(DATABASE, 'entries');
  return store;
}

// Every write goes in turn: a delta and an offline check-in must not both rewrite one bucket.
let turn: Promise<unknown> = Promise.resolve();
function inTurn<T>(work: () => Promise<T>): Promise<T> {
  const next = turn.then(work, work);
  turn = next.catch(() => undefined);
  return next;
}

/**
 * Rows that deltas brought, each as it was written (its JSON), the latest last. The server sends
 * its last changed rows again in every delta (a late commit may hide behind a later id); a row
 * the phone holds as it is leaves its bucket alone, so that a big booking's bucket is not opened
 * and sealed again every few seconds. A row dropped from here is only written again.
 */
const written = new Map<number, string>();
const WRITTEN_KEPT = 5_000;

function noteWritten(row: SnapshotRow, json: string): void {
  written.delete(row[ROW_ID]);
  written.set(row[ROW_ID], json);
  if (written.size > WRITTEN_KEPT) {
    const [oldest] = written.keys();
    if (oldest !== undefined) written.delete(oldest);
  }
}

async function readBucket(bucket: number): Promise<SnapshotRow[]> {
  return (await unseal<SnapshotRow[]>(bucketName(bucket), await get(bucketName(bucket), snapshotDb()))) ?? [];
}

export const snapshotStore = {
  async meta(): Promise<SnapshotMeta | null> {
    return unseal<SnapshotMeta>(META, await get(META, snapshotDb()));
  },

  /** A whole new snapshot in place of the old one, in one transaction. */
  replaceAll(meta: SnapshotMeta, rows: readonly SnapshotRow[]): Promise<void> {
    return inTurn(async () => {
      written.clear();
      const buckets: SnapshotRow[][] = Array.from({ length: BUCKETS }, () => []);
      for (const row of rows) buckets[bucketOf(row[ROW_PNR])]?.push(row);
      const entries = await Promise.all(
        buckets.map(async (bucket, index): Promise<[string, unknown]> => [bucketName(index), await seal(bucketName(index), bucket)]),
      );
      entries.push([META, await seal(META, meta)]);
      await setMany(entries, snapshotDb());
    });
  },

  /** Rows changed on the server, each as it is now, with the cursor they bring the snapshot to. */
  applyChanges(meta: SnapshotMeta, rows: readonly SnapshotRow[]): Promise<void> {
    return inTurn(async () => {
      const byBucket = new Map<number, SnapshotRow[]>();
      const changed = new Map<SnapshotRow, string>();
      for (const row of rows) {
        const json = JSON.stringify(row);
        if (written.get(row[ROW_ID]) === json) continue;
        changed.set(row, json);
        const bucket = bucketOf(row[ROW_PNR]);
        const inBucket = byBucket.get(bucket);
        if (inBucket === undefined) byBucket.set(bucket, [row]);
        else inBucket.push(row);
      }
      const touched = [...byBucket.keys()];
      const sealed = await getMany(touched.map(bucketName), snapshotDb());
      const entries: [string, unknown][] = [];
      let added = 0;
      for (const [index, bucket] of touched.entries()) {
        const name = bucketName(bucket);
        const current = (await unseal<SnapshotRow[]>(name, sealed[index])) ?? [];
        const position = new Map(current.map((row, at) => [row[ROW_ID], at]));
        let differs = false;
        for (const row of byBucket.get(bucket) ?? []) {
          const at = position.get(row[ROW_ID]);
          if (at === undefined) {
            position.set(row[ROW_ID], current.length);
            current.push(row);
            added += 1;
            differs = true;
          } else {
            const held = current[at];
            differs ||= held === undefined || JSON.stringify(held) !== changed.get(row);
            current[at] = row;
          }
        }
        // Sealing a big booking's bucket again is the costly part; one that holds every row as it came stays.
        if (differs) entries.push([name, await seal(name, current)]);
      }
      entries.push([META, await seal(META, { ...meta, rows: meta.rows + added })]);
      await setMany(entries, snapshotDb());
      for (const [row, json] of changed) noteWritten(row, json);
    });
  },

  /** The rows of one PNR, exactly as typed, in id order. */
  async rowsOfPnr(pnr: string): Promise<SnapshotRow[]> {
    const rows = (await readBucket(bucketOf(pnr))).filter((row) => row[ROW_PNR] === pnr);
    return rows.sort((a, b) => a[ROW_ID] - b[ROW_ID]);
  },

  /** Entries used on this phone while offline, so that the next lookup here shows them used. */
  useEntries(pnr: string, uses: ReadonlyMap<number, number>, at: string): Promise<void> {
    return inTurn(async () => {
      const bucket = bucketOf(pnr);
      const rows = await readBucket(bucket);
      for (const row of rows) {
        const count = uses.get(row[ROW_ID]);
        if (count !== undefined && row[ROW_PNR] === pnr) {
          row[ROW_USED] += count;
          row[ROW_CHECK_DATE] = at;
          // Changed here: the server's next word on it is written again.
          written.delete(row[ROW_ID]);
        }
      }
      await setMany([[bucketName(bucket), await seal(bucketName(bucket), rows)]], snapshotDb());
    });
  },

  /** Every row and the meta gone: another account logged in, or the park turned the feature off. */
  drop(): Promise<void> {
    return inTurn(async () => {
      written.clear();
      await clear(snapshotDb());
    });
  },
};
