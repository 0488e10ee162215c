import type SqliteDatabase from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';
import { DEMO } from '../src/demo/demoPark.js';
import { build, checkInRequest, post, rowsOf, textMatching, tokenOf, validationResult } from './support/build.js';
import { freshDatabaseUrl, TEST_ENGINE } from './support/databases.js';

// The server's own SQLite connections, to give one a size limit: SQLite's
// max_page_count holds for the connection that sets it, like a full disk.
const opened = vi.hoisted((): SqliteDatabase.Database[] => []);
vi.mock('better-sqlite3', async (importOriginal) => {
  const real = (await importOriginal<{ default: typeof SqliteDatabase }>()).default;
  class Recorded extends real {
    constructor(...args: ConstructorParameters<typeof SqliteDatabase>) {
      super(...args);
      opened.push(this);
    }
  }
  return { default: Recorded };
});

const { demoPark } = DEMO.tenants;
const UNWRITABLE = { Message: textMatching(/^The park's database cannot store anything right now\. Please try again/) };

describe.skipIf(TEST_ENGINE !== 'sqlite')('an SQLite database whose disk is full', () => {
  it('answers writes 503 with one log line, says so at /health, and recovers by itself when space returns', async (test) => {
    const databaseUrl = await freshDatabaseUrl({ shared: true }, test);
    const lines: string[] = [];
    const app = await build({ databaseUrl, logger: true, logDestination: { write: (line) => lines.push(line) } }, test);
    const connection = opened.find((c) => c.name === databaseUrl);
    if (connection === undefined) {
      throw new Error("the server's connection was not seen");
    }
    const token = await tokenOf(app, DEMO.users.gate1);
    // Every row with an entry left (the demo booking holds a day's check-ins).
    const rows = (await rowsOf(app, token, DEMO.pnrs.manyRows, demoPark.hotelId)).filter((row) => row.QUANTITY > row.USEDQUANTITY);
    // Thousands of audit rows need pages that a full database does not have.
    const wide = checkInRequest(
      token,
      demoPark.hotelId,
      rows.map((row) => ({ CHECKDETAILID: row.ID, COUNT: 1 })),
    );
    const health = async (): Promise<[number, unknown]> => {
      const response = await app.inject({ method: 'GET', url: '/health' });
      return [response.statusCode, response.json<unknown>()];
    };
    expect(await health()).toEqual([200, { status: 'ok', engine: 'sqlite' }]);

    connection.pragma(`max_page_count = ${connection.pragma('page_count', { simple: true }) as number}`);
    const answers = [await post(app, wide), await post(app, wide), await post(app, wide)];
    expect(answers.map((answer): unknown[] => [answer.statusCode, answer.headers['retry-after'], answer.json<unknown>()])).toEqual(
      answers.map(() => [503, '1', UNWRITABLE]),
    );
    // Reads go on.
    expect(await rowsOf(app, token, DEMO.pnrs.oneRow, demoPark.hotelId)).toHaveLength(1);
    expect(await health()).toEqual([503, { status: 'unwritable', engine: 'sqlite' }]);
    expect(lines.filter((line) => line.includes('database cannot write'))).toHaveLength(1);
    expect(lines.filter((line) => line.includes('"level":50')).length).toBe(1);

    connection.pragma('max_page_count = 4294967294');
    expect(await health()).toEqual([200, { status: 'ok', engine: 'sqlite' }]);
    const after = await post(app, wide);
    expect([after.statusCode, validationResult(after)]).toEqual([200, { SUCCESS: true, MESSAGE: `Checked in ${rows.length} entries.` }]);
    expect(lines.filter((line) => line.includes('database writes again'))).toHaveLength(1);
  });
});
