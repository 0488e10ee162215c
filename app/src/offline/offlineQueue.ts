import { createStore, del, entries, set, type UseStore } from 'idb-keyval';
import { seal, unseal } from './sealed';

/** A check-in made without the server, kept on the phone until the server has applied it. */
export interface QueuedCheckIn {
  key: string;
  /** The phone's clock when it was made (ISO 8601). */
  madeAt: string;
  tenant: string;
  usercode: string;
  hotelId: number;
  pnr: string;
  rows: { id: number; count: number; productName: string; guestName: string }[];
}

/** A queued check-in that the server recorded as an over-use, until staff have seen it. */
export interface OverUseConflict {
  key: string;
  madeAt: string;
  pnr: string;
  /** The rows whose entries had been used meanwhile, with how many were over. */
  rows: { id: number; over: number; productName: string; guestName: string }[];
}

const QUEUE_DATABASE = 'offlineQueue';
let store: UseStore | undefined;
function queueDb(): UseStore {
  store ??= createStore(QUEUE_DATABASE, 'entries');
  return store;
}

// Entry names sort in the order the check-ins were made: the time, then a counter within this run.
let counter = 0;
function entryName(kind: 'checkIn' | 'conflict', madeAt: string): string {
  counter += 1;
  return `${kind}:${madeAt}:${String(counter).padStart(6, '0')}`;
}

async function listOf<T>(kind: 'checkIn' | 'conflict'): Promise<{ name: string; value: T }[]> {
  const all = await entries<IDBValidKey, unknown>(queueDb());
  const mine = all.filter(([name]) => typeof name === 'string' && name.startsWith(`${kind}:`)) as [string, unknown][];
  mine.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const opened: { name: string; value: T }[] = [];
  for (const [name, sealed] of mine) {
    const value = await unseal<T>(name, sealed);
    if (value !== null) opened.push({ name, value });
  }
  return opened;
}

/** Durable: each add completes only once IndexedDB has the entry, so a killed app loses nothing acknowledged. */
export const offlineQueue = {
  async add(checkIn: QueuedCheckIn): Promise<void> {
    const name = entryName('checkIn', checkIn.madeAt);
    await set(name, await seal(name, checkIn), queueDb());
  },
  pending(): Promise<{ name: string; value: QueuedCheckIn }[]> {
    return listOf<QueuedCheckIn>('checkIn');
  },
  async remove(name: string): Promise<void> {
    await del(name, queueDb());
  },
  async addConflict(conflict: OverUseConflict): Promise<void> {
    const name = entryName('conflict', conflict.madeAt);
    await set(name, await seal(name, conflict), queueDb());
  },
  conflicts(): Promise<{ name: string; value: OverUseConflict }[]> {
    return listOf<OverUseConflict>('conflict');
  },
};
