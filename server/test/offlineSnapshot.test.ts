import { gunzipSync } from 'node:zlib';
import { Readable } from 'node:stream';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import { runCli } from '../src/admin/commands.js';
import type { CliIo } from '../src/admin/commands.js';
import { DEMO } from '../src/demo/demoPark.js';
import { build, checkInRequest, post, tokenOf } from './support/build.js';
import { freshDatabaseUrl, openTestDatabase, TEST_ENGINE } from './support/databases.js';
import { insertTicket } from './support/tickets.js';

const { demoPark } = DEMO.tenants;

interface Columns {
  ID: number[];
  PNR: string[];
  USEDQUANTITY: number[];
  QUANTITY: number[];
  GUESTADDRESSNAME: string[];
}

interface SnapshotAnswer {
  OfflineAdmission: boolean;
  Day?: string;
  Cursor?: string | null;
  Next?: number | null;
  Rows?: Columns;
}

interface QueuedResult {
  Key: string;
  Outcome: string;
  Message: string;
  OverUse: { CHECKDETAILID: number; COUNT: number }[];
  Replayed: boolean;
}

function offline(
  app: FastifyInstance,
  route: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: `/api/offline/${route}`,
    headers: { 'content-type': 'text/plain; charset=utf-8', ...headers },
    payload: JSON.stringify(body),
  });
}

async function wholeSnapshot(
  app: FastifyInstance,
  token: string,
  limit: number,
): Promise<{ ids: number[]; cursor: string; pages: number }> {
  const ids: number[] = [];
  let after = 0;
  let cursor = '';
  let pages = 0;
  for (;;) {
    const answer = (await offline(app, 'snapshot', { LoginToken: token, After: after, Limit: limit })).json<SnapshotAnswer>();
    pages += 1;
    if (pages === 1) cursor = answer.Cursor ?? '';
    ids.push(...(answer.Rows?.ID ?? []));
    if (answer.Next === null || answer.Next === undefined) return { ids, cursor, pages };
    after = answer.Next;
  }
}

function queued(key: string, usercode: string, entries: { CHECKDETAILID: number; COUNT: number }[]) {
  return { Key: key, MadeAt: new Date(Date.now() - 60_000).toISOString(), Usercode: usercode, JSONDATA: entries };
}

describe(`the day's ticket snapshot and check-ins made offline (${TEST_ENGINE})`, async () => {
  const databaseUrl = await freshDatabaseUrl({ shared: true });
  const db = openTestDatabase(databaseUrl);
  const app = await build({ databaseUrl });
  const token = await tokenOf(app, DEMO.users.gate1);
  const lakeToken = await tokenOf(app, DEMO.users.lake1);
  let tickets = 0;
  const ticket = (quantity: number, usedQuantity = 0): Promise<number> =>
    insertTicket(db, { hotelId: demoPark.hotelId, pnr: `OFF${(tickets += 1)}`, quantity, usedQuantity });
  const used = async (id: number): Promise<number> =>
    (await db.selectFrom('check_detail').select('used_quantity').where('id', '=', id).executeTakeFirstOrThrow()).used_quantity;
  const sync = async (checkIns: unknown[], loginToken = token): Promise<QueuedResult[]> => {
    const answer = await offline(app, 'check-ins', { LoginToken: loginToken, CheckIns: checkIns });
    expect(answer.statusCode).toBe(200);
    return answer.json<{ Results: QueuedResult[] }>().Results;
  };

  it("pages the park's rows of today, each once, gzipped, and nothing of another day or park", async () => {
    const yesterday = await insertTicket(db, { hotelId: demoPark.hotelId, pnr: 'OLD1', quantity: 1 });
    await db.updateTable('check_detail').set({ start_time: '2001-01-01T10:00:00' }).where('id', '=', yesterday).execute();
    const expected = (
      await db
        .selectFrom('check_detail')
        .select('id')
        .where('hotel_id', '=', demoPark.hotelId)
        .where('id', '!=', yesterday)
        .orderBy('id')
        .execute()
    ).map((row) => row.id);

    const { ids, pages } = await wholeSnapshot(app, token, 4_000);
    expect(ids).toEqual(expected);
    expect(pages).toBe(Math.ceil(expected.length / 4_000) + (expected.length % 4_000 === 0 ? 1 : 0));

    const zipped = await offline(app, 'snapshot', { LoginToken: token, Limit: 1000 }, { 'accept-encoding': 'gzip' });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(zipped.headers['park-features']).toBe('idempotent-check-in, offline-snapshot');
    const page = JSON.parse(gunzipSync(zipped.rawPayload).toString('utf8')) as SnapshotAnswer;
    expect(page.Rows?.ID).toHaveLength(1000);
    expect(page.Rows?.GUESTADDRESSNAME).toHaveLength(1000);
    expect(zipped.rawPayload.length).toBeLessThan(Buffer.byteLength(JSON.stringify(page)) / 4);
  });

  it('answers a park with offline admission off, or no login, without a row', async () => {
    expect((await offline(app, 'snapshot', { LoginToken: lakeToken })).json()).toEqual({ OfflineAdmission: false });
    expect((await offline(app, 'changes', { LoginToken: lakeToken, Cursor: '2020-01-01.0.0' })).json()).toEqual({
      OfflineAdmission: false,
    });
    for (const route of ['snapshot', 'changes', 'check-ins']) {
      const refused = await offline(app, route, {
        LoginToken: 'nope',
        Cursor: 'x',
        CheckIns: [queued('k', 'gate1', [{ CHECKDETAILID: 1, COUNT: 1 }])],
      });
      expect(refused.statusCode, route).toBe(401);
    }
    expect((await offline(app, 'changes', { LoginToken: token, Cursor: 'made-up' })).statusCode).toBe(400);
  });

  it('gives the rows changed since a cursor: check-ins of any road and new rows, and nothing else', async () => {
    const checked = await ticket(3);
    // Written long before the cursor, far past the few hundred rows read again for safety.
    const untouched = (await db.selectFrom('check_detail').select('id').where('pnr', '=', DEMO.pnrs.oneRow).executeTakeFirstOrThrow()).id;
    const { cursor } = await wholeSnapshot(app, token, 25_000);
    await post(app, checkInRequest(token, demoPark.hotelId, [{ CHECKDETAILID: checked, COUNT: 2 }]));
    const added = await ticket(5);

    const delta = (await offline(app, 'changes', { LoginToken: token, Cursor: cursor })).json<SnapshotAnswer>();
    expect(delta.Rows?.ID).toContain(checked);
    expect(delta.Rows?.ID).toContain(added);
    expect(delta.Rows?.ID).not.toContain(untouched);
    const at = delta.Rows?.ID.indexOf(checked) ?? -1;
    expect(delta.Rows?.USEDQUANTITY[at]).toBe(2);
    expect(delta.Cursor).not.toBe(cursor);
    // Every row of the demo park was written before the cursor, the big booking's too: a delta stays small.
    expect(delta.Rows?.ID.length ?? 0).toBeLessThan(1_100);
  });

  it('applies a queue in order, at most once per key, and records what went beyond a row as an over-use', async () => {
    const lastEntry = await ticket(2, 1);
    const roomy = await ticket(5);
    const queue = [
      queued('q-first', 'gate1', [{ CHECKDETAILID: lastEntry, COUNT: 1 }]),
      queued('q-second', 'gate2', [
        { CHECKDETAILID: lastEntry, COUNT: 1 },
        { CHECKDETAILID: roomy, COUNT: 2 },
      ]),
    ];
    const first = await sync(queue);
    expect(first.map((r) => [r.Key, r.Outcome, r.Replayed])).toEqual([
      ['q-first', 'applied', false],
      ['q-second', 'over-use', false],
    ]);
    expect(first[1]?.OverUse).toEqual([{ CHECKDETAILID: lastEntry, COUNT: 1 }]);
    expect([await used(lastEntry), await used(roomy)]).toEqual([2, 2]);

    // The phone lost the answer and sends the same queue again: nothing is used twice.
    const again = await sync(queue);
    expect(again.map((r) => [r.Outcome, r.Replayed])).toEqual([
      ['applied', true],
      ['over-use', true],
    ]);
    expect([await used(lastEntry), await used(roomy)]).toEqual([2, 2]);

    const audit = await db
      .selectFrom('check_in')
      .innerJoin('check_in_row', 'check_in_row.check_in_id', 'check_in.id')
      .innerJoin('offline_check_in', 'offline_check_in.check_in_id', 'check_in.id')
      .select([
        'check_in.usercode',
        'check_in.idempotency_key',
        'check_in_row.check_detail_id',
        'check_in_row.count',
        'check_in_row.over_use',
      ])
      .where('check_in.idempotency_key', 'in', ['q-first', 'q-second'])
      .orderBy('check_in.id')
      .orderBy('check_in_row.check_detail_id')
      .execute();
    expect(audit).toEqual([
      { usercode: 'gate1', idempotency_key: 'q-first', check_detail_id: lastEntry, count: 1, over_use: 0 },
      { usercode: 'gate2', idempotency_key: 'q-second', check_detail_id: lastEntry, count: 1, over_use: 1 },
      { usercode: 'gate2', idempotency_key: 'q-second', check_detail_id: roomy, count: 2, over_use: 0 },
    ]);

    const pnr = (await db.selectFrom('check_detail').select('pnr').where('id', '=', lastEntry).executeTakeFirstOrThrow()).pnr;
    const out: string[] = [];
    const io: CliIo = {
      out: (text) => void out.push(text),
      err: () => undefined,
      readSecret: async () => '',
      openFile: () => Readable.from([]),
    };
    expect(await runCli(['history', '--tenant', demoPark.code, pnr, '--db', databaseUrl], io, databaseUrl)).toBe(0);
    const history = out.join('\n');
    expect(history).toMatch(/gate1 .*x1\tkey q-first\tmade offline, sent \S+$/m);
    expect(history).toMatch(/gate2 .*x1\tkey q-second\tmade offline, sent \S+, OVER-USE x1/m);
  });

  it('applies a queue sent twice at once (two requests racing) once', async () => {
    const id = await ticket(4);
    const queue = [
      queued('race-1', 'gate1', [{ CHECKDETAILID: id, COUNT: 1 }]),
      queued('race-2', 'gate1', [{ CHECKDETAILID: id, COUNT: 2 }]),
    ];
    const [first, second] = await Promise.all([sync(queue), sync(queue)]);
    expect(first?.map((r) => r.Outcome)).toEqual(['applied', 'applied']);
    expect(second?.map((r) => r.Outcome)).toEqual(['applied', 'applied']);
    expect([...(first ?? []), ...(second ?? [])].filter((r) => !r.Replayed)).toHaveLength(2);
    expect(await used(id)).toBe(3);
    const audited = await db.selectFrom('check_in').select('id').where('idempotency_key', 'in', ['race-1', 'race-2']).execute();
    expect(audited).toHaveLength(2);
  });

  it('uses nothing again for a check-in that reached the server online before its answer was lost', async () => {
    const id = await ticket(3);
    const online = await app.inject({
      method: 'POST',
      url: '/api/',
      headers: { 'content-type': 'text/plain; charset=utf-8', 'idempotency-key': 'lost-answer' },
      payload: JSON.stringify(checkInRequest(token, demoPark.hotelId, [{ CHECKDETAILID: id, COUNT: 1 }])),
    });
    expect(online.json()).toEqual([[{ SUCCESS: true, MESSAGE: 'Checked in 1 entry.' }]]);
    const [result] = await sync([queued('lost-answer', 'gate1', [{ CHECKDETAILID: id, COUNT: 1 }])]);
    expect(result?.Outcome).toBe('applied');
    expect(await used(id)).toBe(1);
  });

  it('refuses a row of another park, and a key sent again with another check-in, using nothing', async () => {
    const lakeRow = await insertTicket(db, { hotelId: DEMO.tenants.lakePark.hotelId, pnr: 'LAKEOFF', quantity: 2 });
    const mine = await ticket(2);
    const results = await sync([
      queued('q-foreign', 'gate1', [{ CHECKDETAILID: lakeRow, COUNT: 1 }]),
      queued('q-mine', 'gate1', [{ CHECKDETAILID: mine, COUNT: 1 }]),
    ]);
    expect(results.map((r) => r.Outcome)).toEqual(['refused', 'applied']);
    const [reused] = await sync([queued('q-mine', 'gate1', [{ CHECKDETAILID: mine, COUNT: 2 }])]);
    expect(reused?.Outcome).toBe('refused');
    expect([await used(lakeRow), await used(mine)]).toEqual([0, 1]);
  });

  it('keeps the setting per park: off for a new one until an admin turns it on', async () => {
    const out: string[] = [];
    const io: CliIo = {
      out: (text) => void out.push(text),
      err: () => undefined,
      readSecret: async () => '',
      openFile: () => Readable.from([]),
    };
    const park = (args: string[]) => runCli([...args, '--db', databaseUrl], io, databaseUrl);
    expect(await park(['tenant', 'offline-admission', '--tenant', DEMO.tenants.lakePark.code])).toBe(0);
    expect(await park(['tenant', 'offline-admission', '--tenant', DEMO.tenants.lakePark.code, '--on'])).toBe(0);
    expect((await offline(app, 'snapshot', { LoginToken: lakeToken, Limit: 10 })).json<SnapshotAnswer>().OfflineAdmission).toBe(true);
    expect(await park(['tenant', 'offline-admission', '--tenant', DEMO.tenants.lakePark.code, '--off'])).toBe(0);
    expect((await offline(app, 'snapshot', { LoginToken: lakeToken })).json()).toEqual({ OfflineAdmission: false });
    expect(out).toEqual([
      `Offline admission of tenant ${DEMO.tenants.lakePark.code} is off.`,
      `Offline admission of tenant ${DEMO.tenants.lakePark.code} is on.`,
      `Offline admission of tenant ${DEMO.tenants.lakePark.code} is off.`,
    ]);
  });
});
