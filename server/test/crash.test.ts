import { describe, expect, it } from 'vitest';
import { DEMO } from '../src/demo/demoPark.js';
import { checkInRequest, lookupRequest } from './support/build.js';
import type { ValidationResult } from './support/build.js';
import { freshDatabaseUrl, openTestDatabase, TEST_ENGINE } from './support/databases.js';
import { loginTokens, postJson, PROCESS_TEST_TIMEOUT_MS, startServerProcess, stopServerProcess } from './support/serverProcess.js';
import { insertTicket } from './support/tickets.js';

const HOTEL = DEMO.tenants.demoPark.hotelId;
const CLIENTS = 16;
const ROWS = 12;
const QUANTITY = 6;

describe(`a server killed while gates check in (${TEST_ENGINE})`, () => {
  it(
    'keeps every acknowledged check-in, counts none twice and lets no row past its QUANTITY',
    { timeout: PROCESS_TEST_TIMEOUT_MS },
    async (test) => {
      const databaseUrl = await freshDatabaseUrl({ shared: true }, test);
      const first = await startServerProcess(databaseUrl);
      test.onTestFinished(() => stopServerProcess(first, 'SIGKILL'));
      const db = openTestDatabase(databaseUrl, test);
      const ids = await Promise.all(
        Array.from({ length: ROWS }, (_, i) => insertTicket(db, { hotelId: HOTEL, pnr: `CRASH${i}`, quantity: QUANTITY })),
      );
      const tokens = await loginTokens([first.apiBase], DEMO.users.gate1, CLIENTS);

      // Each check-in carries its own tag as ActionTitle, which the audit table keeps.
      const acknowledged: string[] = [];
      const wrongAnswers: unknown[] = [];
      let sent = 0;
      let running = CLIENTS;
      const client = async (n: number): Promise<void> => {
        for (let i = 0; ; i += 1) {
          const tag = `crash-${n}-${i}`;
          const row = ids[(n * 7 + i) % ids.length] ?? 0;
          const request = { ...checkInRequest(tokens[n] ?? '', HOTEL, [{ CHECKDETAILID: row, COUNT: 1 }]), ActionTitle: tag };
          sent += 1;
          let answer: Awaited<ReturnType<typeof postJson>>;
          try {
            answer = await postJson(first.apiBase, request);
          } catch {
            running -= 1;
            return; // the server is gone
          }
          if (answer.status !== 200) {
            wrongAnswers.push(answer);
          } else if ((answer.json as ValidationResult[][])[0]?.[0]?.SUCCESS === true) {
            acknowledged.push(tag);
          }
        }
      };
      const clients = Array.from({ length: CLIENTS }, (_, n) => client(n));
      while (acknowledged.length < (ROWS * QUANTITY) / 2 && running === CLIENTS) {
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      expect(running, 'clients failed before the kill').toBe(CLIENTS);
      first.child.kill('SIGKILL');
      await Promise.all(clients);
      expect(wrongAnswers).toEqual([]);
      expect(sent).toBeGreaterThan(acknowledged.length);

      const second = await startServerProcess(databaseUrl);
      test.onTestFinished(() => stopServerProcess(second));
      const audited = await db.selectFrom('check_in').select('action_title').execute();
      const tags = audited.map((row) => row.action_title);
      expect(new Set(tags).size, 'a check-in recorded twice').toBe(tags.length);
      expect(
        acknowledged.filter((tag) => !tags.includes(tag)),
        'acknowledged check-ins lost',
      ).toEqual([]);

      const rows = await db.selectFrom('check_detail').select(['id', 'quantity', 'used_quantity']).where('id', 'in', ids).execute();
      const counts = await db.selectFrom('check_in_row').select(['check_detail_id', 'count']).where('check_detail_id', 'in', ids).execute();
      for (const row of rows) {
        const audit = counts.filter((entry) => entry.check_detail_id === row.id).reduce((sum, entry) => sum + entry.count, 0);
        expect(row.used_quantity, `row ${row.id}`).toBe(audit);
        expect(row.used_quantity, `row ${row.id}`).toBeLessThanOrEqual(row.quantity);
      }
      // The restarted server answers as before.
      const lookup = await postJson(second.apiBase, lookupRequest(tokens[0] ?? '', 'CRASH0', HOTEL));
      expect(lookup.status).toBe(200);
      expect((lookup.json as { USEDQUANTITY: number }[][])[0]?.[0]?.USEDQUANTITY).toBe(
        rows.find((row) => row.id === ids[0])?.used_quantity,
      );
    },
  );
});
