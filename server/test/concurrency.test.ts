import { afterAll, describe, expect, it } from 'vitest';
import { DEMO } from '../src/demo/demoPark.js';
import { startParkServer } from '../src/index.js';
import { checkInRequest, lookupRequest } from './support/build.js';
import type { TicketRow, ValidationResult } from './support/build.js';
import { freshDatabaseUrl, openTestDatabase, TEST_ENGINE } from './support/databases.js';
import { loginTokens, postJson, startServerProcess, stopServerProcess } from './support/serverProcess.js';
import type { JsonAnswer } from './support/serverProcess.js';
import { insertTicket } from './support/tickets.js';

const HOTEL = DEMO.tenants.demoPark.hotelId;
const CLIENTS = 50;
const TRIALS = 12;

describe(`concurrent check-ins over HTTP on two server instances (${TEST_ENGINE})`, async () => {
  const databaseUrl = await freshDatabaseUrl({ shared: true });
  const inProcess = await startParkServer({ databaseUrl, staticDir: '/nonexistent' });
  afterAll(() => inProcess.close());
  // Started after the first has migrated and seeded the database, like a second machine joining.
  const other = await startServerProcess(databaseUrl, ['--quiet', '--no-demo']);
  afterAll(() => stopServerProcess(other));
  const bases = [inProcess.apiBase, other.apiBase];
  const db = openTestDatabase(databaseUrl);

  // Every client logs in on its own, as every gate does.
  const tokens = await loginTokens(bases, DEMO.users.gate1, CLIENTS);

  async function rows(pnr: string): Promise<TicketRow[]> {
    const answer = await postJson(bases[1] ?? '', lookupRequest(tokens[0] ?? '', pnr, HOTEL));
    return (answer.json as TicketRow[][])[0] ?? [];
  }

  /** Each client sends its request at once, to the two servers in turn. */
  async function race(requestOf: (client: number) => unknown): Promise<ValidationResult[]> {
    const answers: JsonAnswer[] = await Promise.all(
      Array.from({ length: CLIENTS }, (_, i) => postJson(bases[i % bases.length] ?? '', requestOf(i))),
    );
    expect(answers.filter((answer) => answer.status !== 200)).toEqual([]);
    return answers.map((answer) => (answer.json as ValidationResult[][])[0]?.[0] as ValidationResult);
  }

  it.for([1, 3])('lets exactly QUANTITY %i of 50 one-entry check-ins of a row through, trial after trial', async (quantity) => {
    for (let trial = 0; trial < TRIALS; trial += 1) {
      const id = await insertTicket(db, { hotelId: HOTEL, pnr: `RACE-${quantity}-${trial}`, quantity });
      const results = await race((client) => checkInRequest(tokens[client] ?? '', HOTEL, [{ CHECKDETAILID: id, COUNT: 1 }]));

      const refused = results.filter((result) => !result.SUCCESS);
      expect(results.length - refused.length, `trial ${trial}`).toBe(quantity);
      expect(
        refused.every((result) => /has no entries left/.test(result.MESSAGE)),
        `trial ${trial}`,
      ).toBe(true);
      const row = await db.selectFrom('check_detail').select(['used_quantity', 'quantity']).where('id', '=', id).executeTakeFirstOrThrow();
      expect(row.used_quantity, `trial ${trial}`).toBe(quantity);
      const audited = await db.selectFrom('check_in_row').select('count').where('check_detail_id', '=', id).execute();
      expect(
        audited.reduce((sum, entry) => sum + entry.count, 0),
        `trial ${trial}`,
      ).toBe(quantity);
    }
  });

  it('applies racing check-ins of several rows whole or not at all', async () => {
    // Dolphin Show has 2 entries left, Aqua Park 3: only two requests for one of each can pass.
    const [dolphin, aqua] = await rows(DEMO.pnrs.threeRows);
    const entries = [
      { CHECKDETAILID: aqua?.ID ?? 0, COUNT: 1 },
      { CHECKDETAILID: dolphin?.ID ?? 0, COUNT: 1 },
    ];
    const results = await race((client) =>
      checkInRequest(tokens[client] ?? '', HOTEL, client % 2 === 0 ? entries : [...entries].reverse()),
    );

    expect(results.filter((result) => result.SUCCESS)).toHaveLength(2);
    const [dolphinAfter, aquaAfter] = await rows(DEMO.pnrs.threeRows);
    expect(dolphinAfter?.USEDQUANTITY).toBe(2);
    expect(aquaAfter?.USEDQUANTITY).toBe((aqua?.USEDQUANTITY ?? 0) + 2);
  });
});
