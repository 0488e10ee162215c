import 'fake-indexeddb/auto';
import { createStore, get } from 'idb-keyval';
import { beforeEach, describe, expect, it } from 'vitest';
import { snapshotStore, type SnapshotMeta } from '../src/offline/snapshotStore';
import { bucketOf, ROW_USED, type SnapshotRow } from '../src/offline/snapshotRows';

const BIG = 'PNR10000';
const meta: SnapshotMeta = {
  account: '1001/gate1',
  hotelId: 1001,
  day: '2026-12-21',
  cursor: 'c1',
  rows: 0,
  syncedAt: '2026-12-21T08:00:00Z',
};
const row = (id: number, pnr: string, used = 0): SnapshotRow => [id, pnr, 'Day Pass', 2, used, 'Guest', 'Adult', '', null, null, 1];
const bigBooking = (): SnapshotRow[] => Array.from({ length: 2_000 }, (_, i) => row(i + 1, BIG));

/** The bucket's stored nonce: a bucket sealed again gets a new one. */
async function sealOf(pnr: string): Promise<string> {
  const stored = await get<{ iv: Uint8Array }>(`bucket:${bucketOf(pnr)}`, createStore('offlineSnapshot', 'entries'));
  return Buffer.from(stored?.iv ?? []).toString('hex');
}

const usedOf = async (pnr: string, id: number): Promise<number | undefined> =>
  (await snapshotStore.rowsOfPnr(pnr)).find((held) => held[0] === id)?.[ROW_USED];

describe('the offline snapshot catching up', () => {
  beforeEach(async () => {
    await snapshotStore.replaceAll({ ...meta, rows: 2_001 }, [...bigBooking(), row(5_000, 'PNR1001')]);
  });

  it('leaves a bucket alone when a delta brings rows it holds as they are', async () => {
    // Right after the whole snapshot, a delta that changes nothing.
    const sealed = await sealOf(BIG);
    await snapshotStore.applyChanges({ ...meta, cursor: 'c2' }, bigBooking().slice(0, 500));
    expect(await sealOf(BIG)).toBe(sealed);
    expect((await snapshotStore.meta())?.cursor).toBe('c2');
  });

  it('leaves a bucket alone when a delta brings again rows it wrote before', async () => {
    // Every delta sends the server's last changed rows again, most of them unchanged.
    const resent = Array.from({ length: 500 }, (_, i) => row(i + 1, BIG, 1));
    await snapshotStore.applyChanges({ ...meta, cursor: 'c2' }, resent);
    const sealed = await sealOf(BIG);
    expect(await usedOf(BIG, 1)).toBe(1);

    await snapshotStore.applyChanges({ ...meta, cursor: 'c2' }, resent);
    expect(await sealOf(BIG)).toBe(sealed);

    // One row changed among them: its bucket is written, with that change.
    await snapshotStore.applyChanges({ ...meta, cursor: 'c3' }, [...resent.slice(1), row(1, BIG, 2)]);
    expect(await sealOf(BIG)).not.toBe(sealed);
    expect(await usedOf(BIG, 1)).toBe(2);
    expect(await usedOf(BIG, 2)).toBe(1);
    expect((await snapshotStore.meta())?.cursor).toBe('c3');
  });

  it("writes the server's row again over an entry used on this phone, and after a new snapshot", async () => {
    await snapshotStore.applyChanges({ ...meta, cursor: 'c2' }, [row(5_000, 'PNR1001', 1)]);
    await snapshotStore.useEntries('PNR1001', new Map([[5_000, 1]]), '2026-12-21T09:00:00Z');
    expect(await usedOf('PNR1001', 5_000)).toBe(2);
    await snapshotStore.applyChanges({ ...meta, cursor: 'c3' }, [row(5_000, 'PNR1001', 1)]);
    expect(await usedOf('PNR1001', 5_000)).toBe(1);

    await snapshotStore.replaceAll({ ...meta, rows: 1 }, [row(5_000, 'PNR1001', 0)]);
    await snapshotStore.applyChanges({ ...meta, cursor: 'c4' }, [row(5_000, 'PNR1001', 1)]);
    expect(await usedOf('PNR1001', 5_000)).toBe(1);
  });
});
