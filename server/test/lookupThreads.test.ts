import { copyFileSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/connect.js';
import { entryList } from '../src/db/checkIn.js';
import { lookupWorkers } from '../src/db/lookupWorkers.js';
import { DEMO } from '../src/demo/demoPark.js';
import { TEST_ENGINE } from './support/databases.js';

const { demoPark } = DEMO.tenants;
const BIG_BOOKING = { hotelId: demoPark.hotelId, pnr: DEMO.pnrs.manyRows, offset: 0, limit: 10_000, timeZone: 'Europe/Istanbul' };

// The engine-free part of the threads: SQLite files are enough (PostgreSQL's outage is in outage.test.ts).
describe.skipIf(TEST_ENGINE !== 'sqlite')('the lookup threads', () => {
  it('fail the tasks of a thread that cannot open its database, and answer once it can', async (test) => {
    const dir = mkdtempSync(join(tmpdir(), 'threads-'));
    test.onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    const seeded = join(dir, 'seeded.sqlite');
    await (await buildApp({ databaseUrl: seeded, staticDir: null, seedDemo: true, logger: false })).close();
    const spare = join(dir, 'spare.sqlite');
    copyFileSync(seeded, spare);
    const database = openDatabase(seeded);
    test.onTestFinished(() => database.close());
    // The threads read a file that is not there yet: each one fails as it opens it.
    const file = join(dir, 'park.sqlite');
    const threads = lookupWorkers({ engine: 'sqlite', file }, database.db, 1);
    test.onTestFinished(() => threads.close());

    await expect(threads.answer(BIG_BOOKING)).rejects.toThrow(/unable to open database/);
    renameSync(spare, file);
    const [rows = []] = JSON.parse((await threads.answer(BIG_BOOKING)).toString('utf8')) as { ID: number; QUANTITY: number }[][];
    expect(rows).toHaveLength(DEMO.manyRowsCount);
    const [first] = rows;
    const uses = [
      { checkDetailId: first?.ID ?? 0, count: 1 },
      { checkDetailId: 2_000_000_000, count: 1 },
    ];
    const named = await threads.namedRows({ hotelId: demoPark.hotelId, entries: entryList(uses) });
    expect(named).toEqual([expect.objectContaining({ id: first?.ID, quantity: first?.QUANTITY })]);
  });
});
