import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DEMO } from '../src/demo/demoPark.js';
import { build, checkInRequest, loginBody, lookupRequest, rowsOf, tokenOf } from './support/build.js';

// Fixed, so a failure can be replayed; fast-check prints it with the counterexample.
const SEED = 20_250_601;
const HOTEL = DEMO.tenants.demoPark.hotelId;

type Json = Record<string, unknown>;

/** Sets or deletes a member at a path of a copy of `body`. */
function mutate(body: Json, path: readonly string[], value: unknown, remove: boolean): unknown {
  const copy = structuredClone<Json>(body);
  let holder: Json = copy;
  for (const key of path.slice(0, -1)) {
    const next = holder[key];
    if (typeof next !== 'object' || next === null) {
      return copy;
    }
    holder = next as Json;
  }
  const last = path[path.length - 1] ?? '';
  if (remove) {
    delete holder[last];
  } else {
    holder[last] = value;
  }
  return copy;
}

describe('fuzzing every route', async () => {
  const app = await build();
  const token = await tokenOf(app, DEMO.users.gate1);
  const [row] = await rowsOf(app, token, DEMO.pnrs.threeRows, HOTEL);
  const valid: { body: Json; paths: string[][] }[] = [
    {
      body: loginBody(DEMO.users.gate2, '123456'),
      paths: [['Action'], ['Usercode'], ['Password'], ['Tenant'], ['AuthCode'], ['Extra']],
    },
    {
      body: lookupRequest(token, DEMO.pnrs.threeRows, HOTEL),
      paths: [
        ['Action'],
        ['Object'],
        ['Select'],
        ['Parameters'],
        ['Parameters', 'VOUCHERNO'],
        ['Parameters', 'HOTELID'],
        ['Paging'],
        ['Paging', 'Current'],
        ['Paging', 'ItemsPerPage'],
        ['LoginToken'],
      ],
    },
    {
      body: checkInRequest(token, HOTEL, [{ CHECKDETAILID: row?.ID ?? 0, COUNT: 1 }]),
      paths: [
        ['Parameters'],
        ['Parameters', 'HOTELID'],
        ['Parameters', 'JSONDATA'],
        ['Parameters', 'JSONDATA', '0'],
        ['Parameters', 'JSONDATA', '0', 'CHECKDETAILID'],
        ['Parameters', 'JSONDATA', '0', 'COUNT'],
        ['Object'],
        ['BaseObject'],
        ['ActionTitle'],
        ['LoginToken'],
      ],
    },
  ];
  const contentTypes = ['text/plain; charset=utf-8', 'application/json; charset=UTF-8', 'application/json', 'text/plain'];
  const urls = ['/api/', '/api/Login', '/api', '/api/Other', '/'];

  async function send(url: string, contentType: string, payload: string): Promise<number> {
    const response = await app.inject({ method: 'POST', url, headers: { 'content-type': contentType }, payload });
    return response.statusCode;
  }

  it('answers arbitrary JSON with no 5xx', async () => {
    await fc.assert(
      fc.asyncProperty(fc.jsonValue(), fc.constantFrom(...urls), fc.constantFrom(...contentTypes), async (value, url, type) => {
        expect(await send(url, type, JSON.stringify(value) ?? 'null')).toBeLessThan(500);
      }),
      { seed: SEED, numRuns: 400 },
    );
  });

  it('answers mutated valid requests with no 5xx', async () => {
    const mutation = fc.integer({ min: 0, max: valid.length - 1 }).chain((which) =>
      fc.record({
        which: fc.constant(which),
        path: fc.constantFrom(...(valid[which]?.paths ?? [[]])),
        value: fc.oneof(fc.jsonValue(), fc.integer(), fc.double(), fc.string(), fc.constant(null), fc.constant(-1), fc.constant(2 ** 31)),
        remove: fc.boolean(),
      }),
    );
    await fc.assert(
      fc.asyncProperty(mutation, fc.constantFrom('/api/', '/api/Login'), async ({ which, path, value, remove }, url) => {
        const body = mutate(valid[which]?.body ?? {}, path, value, remove);
        expect(await send(url, 'text/plain; charset=utf-8', JSON.stringify(body))).toBeLessThan(500);
      }),
      { seed: SEED, numRuns: 300 },
    );
  });

  it('answers arbitrary bytes and addresses with no 5xx', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.string({ unit: 'binary', maxLength: 300 }),
        fc.webPath(),
        fc.constantFrom('GET', 'POST', 'HEAD', 'OPTIONS'),
        async (text, path, method) => {
          const post = await send('/api/', 'text/plain', text);
          const other = await app.inject({
            method,
            url: path === '' ? '/' : path,
            headers: { 'content-type': 'text/plain' },
            payload: method === 'POST' ? text : undefined,
          });
          expect([post, other.statusCode].filter((status) => status >= 500)).toEqual([]);
        },
      ),
      { seed: SEED, numRuns: 300 },
    );
  });

  it('still answers properly afterwards', async () => {
    const rows = await rowsOf(app, token, DEMO.pnrs.threeRows, HOTEL);
    expect(rows).toHaveLength(3);
    expect((await app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(200);
  });
});
