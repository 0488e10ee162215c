/*
 * Runs the app, and then the lookup threads alone, against a PostgreSQL cluster that the tests
 * freeze, thaw and stop. Each test first reads what it needs while the database answers, freezes
 * the cluster, times how long callers wait for their failure, then thaws it and asks again through
 * the same app or threads. The timeouts handed in are a second or less, which is what makes the
 * upper bounds on the measured times reachable.
 */
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { isDatabaseUnavailable } from '../src/db/availability.js';
import { openDatabase } from '../src/db/connect.js';
import { lookupWorkers } from '../src/db/lookupWorkers.js';
import { DEMO } from '../src/demo/demoPark.js';
import { checkInRequest, loginBody, lookupRequest, post, rowsOf, textMatching, tokenOf } from './support/build.js';
import { TEST_ENGINE } from './support/databases.js';
import { findPostgresBin, startPgCluster } from './support/pgCluster.js';

const { demoPark } = DEMO.tenants;
/**
 * Compared with toEqual, so a body with any further field fails; the pattern is open at its end,
 * so the text may go on.
 */
const UNAVAILABLE = { Message: textMatching(/^The park's database is not answering\. Please try again/) };

/**
 * A rejection passes straight through without a time, so a caller that wants to time a failure has
 * to turn it into a value first.
 */
async function timed<T>(work: () => Promise<T>): Promise<{ value: T; ms: number }> {
  const started = performance.now();
  const value = await work();
  return { value, ms: performance.now() - started };
}

// A cluster of the test's own, since it is frozen and stopped.
describe.skipIf(TEST_ENGINE !== 'postgres')('a PostgreSQL that hangs or stops', () => {
  it('answers 503 quickly, health within a second, and logs the outage once each way', { timeout: 60_000 }, async (test) => {
    const cluster = await startPgCluster(findPostgresBin() ?? '', { durable: false });
    const admin = new pg.Client({ connectionString: cluster.adminUrl });
    await admin.connect();
    await admin.query('CREATE DATABASE park');
    await admin.end();
    const lines: string[] = [];
    // The connection string keeps its host and credentials and changes just the database name at
    // its end. Log lines go into an array so that the test can count them.
    const app = await buildApp({
      databaseUrl: cluster.adminUrl.replace(/\/postgres$/, '/park'),
      staticDir: null,
      logger: true,
      logDestination: { write: (line) => lines.push(line) },
      postgresTimeouts: { connectMs: 1_000, statementMs: 1_000, lockMs: 500 },
    });
    // Tells the cleanup whether the cluster is still up, since the test stops it itself near the
    // end. If an assertion fails during the freeze, the cluster is thawed before the app closes,
    // so that closing does not wait on a hung database.
    let running = true;
    test.onTestFinished(async () => {
      if (running) {
        cluster.freeze(false);
      }
      await app.close();
      if (running) {
        cluster.stop();
      }
    });
    // Token and row are fetched before the freeze, because both come from the database.
    const token = await tokenOf(app, DEMO.users.gate1);
    const [row] = await rowsOf(app, token, DEMO.pnrs.oneRow, demoPark.hotelId);
    // Functions rather than promises, so that the same requests can be sent during the freeze,
    // after it and once the cluster is stopped.
    const requests = {
      login: () => post(app, loginBody(DEMO.users.gate1), '/api/Login'),
      lookup: () => post(app, lookupRequest(token, DEMO.pnrs.oneRow, demoPark.hotelId)),
      checkIn: () => post(app, checkInRequest(token, demoPark.hotelId, [{ CHECKDETAILID: row?.ID ?? 0, COUNT: 1 }])),
      keyedCheckIn: () =>
        app.inject({
          method: 'POST',
          url: '/api/',
          headers: { 'content-type': 'text/plain; charset=utf-8', 'idempotency-key': 'sent-during-the-outage' },
          payload: JSON.stringify(checkInRequest(token, demoPark.hotelId, [{ CHECKDETAILID: row?.ID ?? 0, COUNT: 1 }])),
        }),
    };
    const logged = (text: string): number => lines.filter((line) => line.includes(text)).length;

    cluster.freeze(true);
    // The bound equals the connect and statement timeouts set above, so a health check that waited
    // out either of them would miss it.
    const health = await timed(() => app.inject({ method: 'GET', url: '/health' }));
    expect(health.value.statusCode).toBe(503);
    expect(health.value.json()).toEqual({ status: 'unavailable', engine: 'postgres' });
    expect(health.ms).toBeLessThan(1_000);

    // Four kinds of request, each sent twice, make eight at once: waits that queued up one behind
    // another would push the total towards the bound.
    const answers = await timed(() => Promise.all([...Object.values(requests), ...Object.values(requests)].map((send) => send())));
    expect(answers.value.map((answer): unknown[] => [answer.statusCode, answer.json<unknown>()])).toEqual(
      answers.value.map(() => [503, UNAVAILABLE]),
    );
    // Connection or read timeout, well short of the freeze.
    expect(answers.ms).toBeLessThan(5_000);

    cluster.freeze(false);
    // Polled, because recovery may take a moment after the thaw.
    await expect.poll(async () => (await app.inject({ method: 'GET', url: '/health' })).statusCode, { timeout: 10_000 }).toBe(200);
    expect((await requests.checkIn()).statusCode).toBe(200);
    // A 503 kept nothing of the key: sent again, the check-in is applied now.
    const keyed = await requests.keyedCheckIn();
    expect(keyed.json()).toEqual([[{ SUCCESS: true, MESSAGE: 'Checked in 1 entry.' }]]);
    // No replay header means this answer came from running the check-in, not from one stored under
    // the key.
    expect(keyed.headers['idempotent-replayed']).toBeUndefined();
    // Eight failed requests and a failed health check share one line, and the recovery adds one
    // more.
    expect(logged('database does not answer')).toBe(1);
    expect(logged('database answers again')).toBe(1);
    expect(logged('request failed')).toBe(0);

    // A stopped cluster, unlike a frozen one, has nobody listening. The recovery in between makes
    // this a new outage, so its line is logged a second time.
    cluster.stop();
    running = false;
    expect((await requests.checkIn()).json()).toEqual(UNAVAILABLE);
    expect((await requests.lookup()).statusCode).toBe(503);
    expect((await app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(503);
    expect(logged('database does not answer')).toBe(2);
    expect(logged('request failed')).toBe(0);
  });

  it(
    'gives up on a big booking in a lookup thread as on the event loop, and reads again once the database is back',
    { timeout: 60_000 },
    async (test) => {
      const cluster = await startPgCluster(findPostgresBin() ?? '', { durable: false });
      const admin = new pg.Client({ connectionString: cluster.adminUrl });
      await admin.connect();
      await admin.query('CREATE DATABASE park');
      await admin.end();
      const url = cluster.adminUrl.replace(/\/postgres$/, '/park');
      // Built and closed for what it leaves in the database: the lookups below expect the demo
      // booking, and nothing else here puts it there.
      await (await buildApp({ databaseUrl: url, staticDir: null })).close();
      const database = openDatabase(url);
      const threads = lookupWorkers(
        { engine: 'postgres', url, timeouts: { connectMs: 1_000, statementMs: 1_000, lockMs: 500 } },
        database.db,
        1,
      );
      // Thawed first, so that neither close has to wait on a frozen database; the cluster goes
      // last, after its clients.
      test.onTestFinished(async () => {
        cluster.freeze(false);
        await threads.close();
        await database.close();
        cluster.stop();
      });
      const task = { hotelId: demoPark.hotelId, pnr: DEMO.pnrs.manyRows, offset: 0, limit: 10_000, timeZone: 'Europe/Istanbul' };
      const rowCount = async (): Promise<number> =>
        (JSON.parse((await threads.answer(task)).toString('utf8')) as unknown[][])[0]?.length ?? 0;
      expect(await rowCount()).toBe(DEMO.manyRowsCount);

      cluster.freeze(true);
      // The rejection becomes the value, so its time is kept. An answer that wrongly succeeded
      // would give null and fail the instanceof check.
      const failed = await timed(() =>
        threads.answer(task).then(
          () => null,
          (error: unknown) => error,
        ),
      );
      expect(failed.value).toBeInstanceOf(Error);
      expect(isDatabaseUnavailable(failed.value)).toBe(true);
      expect(failed.ms).toBeLessThan(5_000);

      cluster.freeze(false);
      // The same threads must read again at the first try, without being rebuilt.
      expect(await rowCount()).toBe(DEMO.manyRowsCount);
    },
  );
});
