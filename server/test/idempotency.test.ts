import { randomUUID } from 'node:crypto';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/connect.js';
import { queryRunner } from '../src/db/preparedQuery.js';
import { ticketRepo } from '../src/db/ticketRepo.js';
import type { CheckInRecord, KeyClaim } from '../src/db/ticketRepo.js';
import { DEMO } from '../src/demo/demoPark.js';
import { startParkServer } from '../src/index.js';
import { build, checkInRequest, loginBody, lookupRequest, rowsOf, textMatching, tokenOf } from './support/build.js';
import { freshDatabaseUrl, openTestDatabase, TEST_ENGINE } from './support/databases.js';
import { loginTokens, PROCESS_TEST_TIMEOUT_MS, startServerProcess, stopServerProcess } from './support/serverProcess.js';
import { insertTicket } from './support/tickets.js';

const { demoPark, lakePark } = DEMO.tenants;
const HOUR = 3_600_000;

type Entries = { CHECKDETAILID: number; COUNT: number }[];

/** Posts an Execute request as the app does, with the key as its header when given. */
function send(app: FastifyInstance, body: unknown, key?: string): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: '/api/',
    headers: { 'content-type': 'text/plain; charset=utf-8', ...(key === undefined ? {} : { 'idempotency-key': key }) },
    payload: JSON.stringify(body),
  });
}

/** A clock the test moves; the server reads it through its `now`. */
function clockAt(start: number): { ms: number; now: () => Date } {
  const clock = { ms: start, now: () => new Date(clock.ms) };
  return clock;
}

describe(`check-ins sent with an Idempotency-Key (${TEST_ENGINE})`, async () => {
  const databaseUrl = await freshDatabaseUrl({ shared: true });
  const db = openTestDatabase(databaseUrl);
  const app = await build({ databaseUrl });
  const token = await tokenOf(app, DEMO.users.gate1);
  let tickets = 0;
  const ticket = (quantity: number, usedQuantity = 0): Promise<number> =>
    insertTicket(db, { hotelId: demoPark.hotelId, pnr: `KEY${(tickets += 1)}`, quantity, usedQuantity });
  const used = async (id: number): Promise<number> =>
    (await db.selectFrom('check_detail').select('used_quantity').where('id', '=', id).executeTakeFirstOrThrow()).used_quantity;
  const checkIn = (entries: Entries, loginToken = token) => checkInRequest(loginToken, demoPark.hotelId, entries);

  it('answers a repeated success with the first answer byte for byte, uses nothing and audits the key', async () => {
    const id = await ticket(3);
    const request = checkIn([{ CHECKDETAILID: id, COUNT: 1 }]);
    const first = await send(app, request, 'key-success');
    const again = await send(app, request, 'key-success');

    expect(first.json()).toEqual([[{ SUCCESS: true, MESSAGE: 'Checked in 1 entry.' }]]);
    expect(again.statusCode).toBe(200);
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
    expect(again.headers['content-type']).toBe(first.headers['content-type']);
    expect(first.headers).toMatchObject({ 'idempotency-key': 'key-success', 'park-features': 'idempotent-check-in, offline-snapshot' });
    expect(first.headers['idempotent-replayed']).toBeUndefined();
    expect(again.headers).toMatchObject({ 'idempotency-key': 'key-success', 'idempotent-replayed': 'true' });
    // With an entry left, a request applied again would have used it.
    expect(await used(id)).toBe(1);
    const audit = await db.selectFrom('check_in').select('idempotency_key').where('action_title', '=', 'test').execute();
    expect(audit.filter((row) => row.idempotency_key === 'key-success')).toHaveLength(1);
  });

  it('keeps a refusal as the first answer, even once the entries it lacked are there', async () => {
    const free = await ticket(3);
    const full = await ticket(1, 1);
    const request = checkIn([
      { CHECKDETAILID: free, COUNT: 1 },
      { CHECKDETAILID: full, COUNT: 1 },
    ]);
    const first = await send(app, request, 'key-refusal');
    expect(first.json()).toEqual([[{ SUCCESS: false, MESSAGE: textMatching(/has no entries left/) }]]);
    // Say an admin fixed the ticket: the same request now could pass, but it was answered already.
    await db.updateTable('check_detail').set({ quantity: 2 }).where('id', '=', full).execute();

    const again = await send(app, request, 'key-refusal');
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect([await used(free), await used(full)]).toEqual([0, 1]);
    const withoutKey = await send(app, request);
    expect(withoutKey.json()).toEqual([[{ SUCCESS: true, MESSAGE: 'Checked in 2 entries.' }]]);
  });

  it('takes a repeat sent under a new login for the same check-in', async () => {
    const id = await ticket(3);
    const first = await send(app, checkIn([{ CHECKDETAILID: id, COUNT: 1 }]), 'key-relogin');
    const again = await send(app, checkIn([{ CHECKDETAILID: id, COUNT: 1 }], await tokenOf(app, DEMO.users.gate1)), 'key-relogin');
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(await used(id)).toBe(1);
  });

  it('refuses the same key with other counts or rows with 422, using nothing', async () => {
    const id = await ticket(5);
    const other = await ticket(5);
    await send(app, checkIn([{ CHECKDETAILID: id, COUNT: 1 }]), 'key-other-body');
    for (const entries of [[{ CHECKDETAILID: id, COUNT: 2 }], [{ CHECKDETAILID: other, COUNT: 1 }]]) {
      const answer = await send(app, checkIn(entries), 'key-other-body');
      expect(answer.statusCode).toBe(422);
      expect(answer.json()).toEqual({ Message: textMatching(/^This Idempotency-Key was sent before with another check-in\./) });
      expect(answer.headers).toMatchObject({
        'idempotency-key': 'key-other-body',
        'park-features': 'idempotent-check-in, offline-snapshot',
      });
    }
    expect([await used(id), await used(other)]).toEqual([1, 0]);
  });

  it("keeps each tenant's keys apart", async () => {
    const lakeToken = await tokenOf(app, DEMO.users.lake1);
    const [lakeRow] = await rowsOf(app, lakeToken, DEMO.pnrs.oneRow, lakePark.hotelId);
    const id = await ticket(3);
    const ours = await send(app, checkIn([{ CHECKDETAILID: id, COUNT: 1 }]), 'key-shared');
    const theirs = await send(
      app,
      checkInRequest(lakeToken, lakePark.hotelId, [{ CHECKDETAILID: lakeRow?.ID ?? 0, COUNT: 1 }]),
      'key-shared',
    );
    for (const answer of [ours, theirs]) {
      expect(answer.json()).toEqual([[{ SUCCESS: true, MESSAGE: 'Checked in 1 entry.' }]]);
      expect(answer.headers['idempotent-replayed']).toBeUndefined();
    }
    expect((await rowsOf(app, lakeToken, DEMO.pnrs.oneRow, lakePark.hotelId))[0]?.USEDQUANTITY).toBe((lakeRow?.USEDQUANTITY ?? 0) + 1);
  });

  it('applies a check-in without a key every time it comes, as before', async () => {
    const id = await ticket(3);
    const request = checkIn([{ CHECKDETAILID: id, COUNT: 1 }]);
    for (const answer of [await send(app, request), await send(app, request)]) {
      expect(answer.json()).toEqual([[{ SUCCESS: true, MESSAGE: 'Checked in 1 entry.' }]]);
      expect(answer.headers['idempotency-key']).toBeUndefined();
      expect(answer.headers['idempotent-replayed']).toBeUndefined();
    }
    expect(await used(id)).toBe(2);
    const audit = await db
      .selectFrom('check_in')
      .innerJoin('check_in_row', 'check_in_row.check_in_id', 'check_in.id')
      .select('check_in.idempotency_key')
      .where('check_in_row.check_detail_id', '=', id)
      .execute();
    expect(audit).toEqual([{ idempotency_key: null }, { idempotency_key: null }]);
  });

  it.for([
    ['empty', ''],
    ['with a space', 'a b'],
    ['with a tab', 'a\tb'],
    ['not ASCII', 'clé'],
    ['201 characters long', 'k'.repeat(201)],
  ])('refuses a key %s with 400 and uses nothing', async ([, key]) => {
    const id = await ticket(3);
    const answer = await send(app, checkIn([{ CHECKDETAILID: id, COUNT: 1 }]), key);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ Message: 'The Idempotency-Key header must be 1 to 200 visible ASCII characters.' });
    expect(answer.headers['idempotency-key']).toBeUndefined();
    expect(await used(id)).toBe(0);
  });

  it('takes keys of one to 200 visible characters, and leaves the header of a lookup alone', async () => {
    for (const key of ['!', '~'.repeat(200), randomUUID()]) {
      const id = await ticket(1);
      const answer = await send(app, checkIn([{ CHECKDETAILID: id, COUNT: 1 }]), key);
      expect([answer.statusCode, answer.headers['idempotency-key']]).toEqual([200, key]);
      expect(await used(id)).toBe(1);
    }
    const lookup = await send(app, lookupRequest(token, DEMO.pnrs.oneRow, demoPark.hotelId), 'a b');
    expect(lookup.statusCode).toBe(200);
    expect(lookup.headers['idempotency-key']).toBeUndefined();
  });

  it('applies one of several copies sent at once and gives them all the same answer', async () => {
    const id = await ticket(10);
    const request = checkIn([{ CHECKDETAILID: id, COUNT: 1 }]);
    const answers = await Promise.all(Array.from({ length: 6 }, () => send(app, request, 'key-copies')));
    expect(new Set(answers.map((answer) => answer.body))).toEqual(new Set(['[[{"SUCCESS":true,"MESSAGE":"Checked in 1 entry."}]]']));
    expect(answers.filter((answer) => answer.headers['idempotent-replayed'] === 'true')).toHaveLength(5);
    expect(await used(id)).toBe(1);
  });

  it('stores nothing for an answer that was no check-in, so the retry is applied', async () => {
    const id = await ticket(3);
    const loggedOut = await send(app, checkIn([{ CHECKDETAILID: id, COUNT: 1 }], 'an-ended-login'), 'key-after-login');
    expect([loggedOut.statusCode, loggedOut.headers['idempotency-key']]).toEqual([401, 'key-after-login']);
    const retry = await send(app, checkIn([{ CHECKDETAILID: id, COUNT: 1 }]), 'key-after-login');
    expect(retry.json()).toEqual([[{ SUCCESS: true, MESSAGE: 'Checked in 1 entry.' }]]);
    expect(retry.headers['idempotent-replayed']).toBeUndefined();
    expect(await used(id)).toBe(1);
  });

  it('writes the key to the log, never the token', async (test) => {
    const lines: string[] = [];
    const logged = await build({ logger: true, logDestination: { write: (line) => void lines.push(line) } }, test);
    const loggedToken = await tokenOf(logged, DEMO.users.gate1);
    const [row] = await rowsOf(logged, loggedToken, DEMO.pnrs.oneRow, demoPark.hotelId);
    const request = checkInRequest(loggedToken, demoPark.hotelId, [{ CHECKDETAILID: row?.ID ?? 0, COUNT: 1 }]);
    await send(logged, request, 'key-in-the-log');
    await send(logged, request, 'key-in-the-log');
    const log = lines.join('');
    expect(
      lines.filter((line) => line.includes('"idempotencyKey":"key-in-the-log"') && line.includes('answered as the first time')),
    ).toHaveLength(1);
    expect(log).not.toContain(loggedToken);
  });
});

describe(`a failing keyed check-in (${TEST_ENGINE})`, () => {
  it('records no key, so that the same key is applied when sent again', async (test) => {
    const databaseUrl = await freshDatabaseUrl({ shared: true }, test);
    await (await buildApp({ databaseUrl, staticDir: null })).close();
    const database = openDatabase(databaseUrl);
    test.onTestFinished(() => database.close());
    const tickets = ticketRepo(database, queryRunner(database));
    const staff = await database.db.selectFrom('staff').select('id').where('hotel_id', '=', demoPark.hotelId).executeTakeFirstOrThrow();
    const id = await insertTicket(database.db, { hotelId: demoPark.hotelId, pnr: 'FAILING', quantity: 3 });
    const record = (staffId: number): CheckInRecord => ({
      hotelId: demoPark.hotelId,
      staffId,
      usercode: 'gate1',
      checkedAt: new Date().toISOString(),
      clientAddress: '127.0.0.1',
      actionTitle: 'test',
    });
    const claim: KeyClaim = { key: 'key-failing', fingerprint: 'same', answerOf: (outcome) => JSON.stringify(outcome.ok) };
    const uses = [{ checkDetailId: id, count: 1 }];

    // No such staff: the audit insert breaks a constraint after the row was used.
    await expect(tickets.redeemOnce(uses, record(2_000_000_000), claim)).rejects.toThrow();
    expect(await tickets.redeemOnce(uses, record(staff.id), claim)).toEqual({ answer: 'true' });
    expect(await tickets.redeemOnce(uses, record(staff.id), claim)).toEqual({ earlier: { fingerprint: 'same', answer: 'true' } });
    const row = await database.db.selectFrom('check_detail').select('used_quantity').where('id', '=', id).executeTakeFirstOrThrow();
    expect(row.used_quantity).toBe(1);
  });
});

describe(`keys over restarts and their retention (${TEST_ENGINE})`, () => {
  const start = Date.UTC(2025, 6, 1, 8, 0, 0);
  // One login lasts the whole test.
  const tokenLifetimeMs = 100 * HOUR;

  it('keeps keys across a restart, and a start deletes those older than 48 hours', async (test) => {
    const databaseUrl = await freshDatabaseUrl({ shared: true }, test);
    const db = openTestDatabase(databaseUrl, test);
    const clock = clockAt(start);
    const before = await buildApp({ databaseUrl, staticDir: null, now: clock.now, tokenLifetimeMs });
    const token = await tokenOf(before, DEMO.users.gate1);
    const id = await insertTicket(db, { hotelId: demoPark.hotelId, pnr: 'RESTART', quantity: 5 });
    const request = checkInRequest(token, demoPark.hotelId, [{ CHECKDETAILID: id, COUNT: 1 }]);
    await send(before, request, 'key-old');
    clock.ms += 47 * HOUR;
    const first = await send(before, request, 'key-recent');
    await before.close();

    clock.ms += 2 * HOUR;
    const after = await build({ databaseUrl, now: clock.now, tokenLifetimeMs }, test);
    const recent = await send(after, request, 'key-recent');
    expect(recent.rawPayload.equals(first.rawPayload)).toBe(true);
    expect(recent.headers['idempotent-replayed']).toBe('true');
    // 49 hours old at the start: gone, so the same key is a new check-in.
    const old = await send(after, request, 'key-old');
    expect(old.headers['idempotent-replayed']).toBeUndefined();
    expect((await db.selectFrom('check_detail').select('used_quantity').where('id', '=', id).executeTakeFirstOrThrow()).used_quantity).toBe(
      3,
    );
  });

  it('deletes keys past their retention while it runs, and keeps those of the last day', async (test) => {
    const databaseUrl = await freshDatabaseUrl({ shared: true }, test);
    const db = openTestDatabase(databaseUrl, test);
    const clock = clockAt(start);
    const app = await build({ databaseUrl, now: clock.now, tokenLifetimeMs, keyPurgeIntervalMs: 20 }, test);
    const token = await tokenOf(app, DEMO.users.gate1);
    const id = await insertTicket(db, { hotelId: demoPark.hotelId, pnr: 'PURGE', quantity: 5 });
    const request = checkInRequest(token, demoPark.hotelId, [{ CHECKDETAILID: id, COUNT: 1 }]);
    await send(app, request, 'key-two-days-old');
    clock.ms += 25 * HOUR;
    await send(app, request, 'key-a-day-old');
    const keys = async (): Promise<string[]> =>
      (await db.selectFrom('idempotency_record').select('idempotency_key').orderBy('idempotency_key').execute()).map(
        (row) => row.idempotency_key,
      );
    expect(await keys()).toEqual(['key-a-day-old', 'key-two-days-old']);

    clock.ms += 24 * HOUR;
    await expect.poll(keys, { timeout: 10_000 }).toEqual(['key-a-day-old']);
  });
});

describe(`the same key sent to two server instances at once (${TEST_ENGINE})`, async () => {
  const databaseUrl = await freshDatabaseUrl({ shared: true });
  const inProcess = await startParkServer({ databaseUrl, staticDir: '/nonexistent' });
  afterAll(() => inProcess.close());
  const other = await startServerProcess(databaseUrl, ['--quiet', '--no-demo']);
  afterAll(() => stopServerProcess(other));
  const bases = [inProcess.apiBase, other.apiBase];
  const db = openTestDatabase(databaseUrl);
  const [token = ''] = await loginTokens(bases, DEMO.users.gate1, 1);

  it('applies one check-in per key and answers every copy alike', { timeout: PROCESS_TEST_TIMEOUT_MS }, async () => {
    for (let trial = 0; trial < 10; trial += 1) {
      const id = await insertTicket(db, { hotelId: demoPark.hotelId, pnr: `TWINS${trial}`, quantity: 10 });
      const body = JSON.stringify(checkInRequest(token, demoPark.hotelId, [{ CHECKDETAILID: id, COUNT: 1 }]));
      const key = randomUUID();
      const answers = await Promise.all(
        Array.from({ length: 8 }, async (_, i) => {
          const response = await fetch(bases[i % bases.length] ?? '', {
            method: 'POST',
            headers: { 'content-type': 'text/plain; charset=utf-8', 'idempotency-key': key },
            body,
          });
          return { status: response.status, replayed: response.headers.get('idempotent-replayed'), body: await response.text() };
        }),
      );
      expect(new Set(answers.map((answer) => `${answer.status} ${answer.body}`)), `trial ${trial}`).toEqual(
        new Set(['200 [[{"SUCCESS":true,"MESSAGE":"Checked in 1 entry."}]]']),
      );
      expect(
        answers.filter((answer) => answer.replayed === null),
        `trial ${trial}`,
      ).toHaveLength(1);
      const row = await db.selectFrom('check_detail').select('used_quantity').where('id', '=', id).executeTakeFirstOrThrow();
      expect(row.used_quantity, `trial ${trial}`).toBe(1);
    }
  });
});

describe('headers that tell the app what this server honours', async () => {
  const app = await build();
  const token = await tokenOf(app, DEMO.users.gate1);
  const origin = 'https://localhost';

  it.for([
    ['an accepted login', '/api/Login', 'application/json', JSON.stringify(loginBody(DEMO.users.gate1)), 200],
    ['a refused login', '/api/', 'application/json', JSON.stringify({ ...loginBody(DEMO.users.gate1), Password: 'wrong-one' }), 200],
    ['a lookup', '/api/', 'text/plain', JSON.stringify(lookupRequest(token, DEMO.pnrs.oneRow, demoPark.hotelId)), 200],
    ['a lookup with an ended login', '/api/Login', 'text/plain', JSON.stringify(lookupRequest('gone', DEMO.pnrs.oneRow, 1)), 401],
    ['a body that is no JSON', '/api/', 'text/plain', '{"Action":', 400],
  ] as const)('sends Park-Features on %s', async ([, url, contentType, payload, status]) => {
    const answer = await app.inject({ method: 'POST', url, headers: { 'content-type': contentType, origin }, payload });
    expect(answer.statusCode).toBe(status);
    expect(answer.headers['park-features']).toBe('idempotent-check-in, offline-snapshot');
    expect(String(answer.headers['access-control-expose-headers']).split(/,\s*/)).toEqual(
      expect.arrayContaining(['Park-Features', 'Idempotency-Key', 'Idempotent-Replayed']),
    );
  });

  it("lets the app's origins send the key, and no other", async () => {
    const preflight = (from: string) =>
      app.inject({
        method: 'OPTIONS',
        url: '/api/',
        headers: {
          origin: from,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type,idempotency-key',
        },
      });
    const allowed = await preflight(origin);
    expect(allowed.headers['access-control-allow-origin']).toBe(origin);
    expect(String(allowed.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/)).toEqual(
      expect.arrayContaining(['content-type', 'idempotency-key']),
    );
    const foreign = await preflight('https://evil.example');
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
  });
});
