import { describe, expect, it } from 'vitest';
import { DEFAULT_TOKEN_LIFETIME_MS } from '../src/app.js';
import { DEMO } from '../src/demo/demoPark.js';
import { build, checkInRequest, loginBody, lookupRequest, post, rowsOf, tokenOf } from './support/build.js';
import { textMatching } from './support/build.js';

const { demoPark, lakePark } = DEMO.tenants;

interface RawCase {
  name: string;
  contentType: string;
  payload: string;
  status: number;
  message: RegExp;
}

describe('protocol refusals', async () => {
  const app = await build();
  const token = await tokenOf(app, DEMO.users.gate1);
  const lookup = lookupRequest(token, DEMO.pnrs.oneRow, demoPark.hotelId);
  const [row] = await rowsOf(app, token, DEMO.pnrs.oneRow, demoPark.hotelId);
  const checkIn = checkInRequest(token, demoPark.hotelId, [{ CHECKDETAILID: row?.ID ?? 0, COUNT: 1 }]);
  const withParameters = (request: Record<string, unknown>, parameters: Record<string, unknown>) => ({
    ...request,
    Parameters: { ...(request['Parameters'] as object), ...parameters },
  });
  const entry = (changes: Record<string, unknown>) =>
    withParameters(checkIn, { JSONDATA: [{ CHECKDETAILID: row?.ID, COUNT: 1, ...changes }] });

  const bodyCases: [string, unknown, number, RegExp][] = [
    ['a missing token', { ...lookup, LoginToken: null }, 401, /not logged in/],
    ['an absent token', { ...lookup, LoginToken: undefined }, 401, /not logged in/],
    ['an unknown token', { ...lookup, LoginToken: 'x'.repeat(43) }, 401, /expired/],
    ['an unknown token on a check-in', { ...checkIn, LoginToken: 'nope' }, 401, /expired/],
    ["another park's HOTELID in a lookup", withParameters(lookup, { HOTELID: lakePark.hotelId }), 403, /another park/],
    ["another park's HOTELID in a check-in", withParameters(checkIn, { HOTELID: lakePark.hotelId }), 403, /another park/],
    ['a HOTELID of null', withParameters(lookup, { HOTELID: null }), 403, /another park/],
    ['an unknown Object', { ...lookup, Object: 'SP_DROP_EVERYTHING' }, 400, /Unknown procedure "SP_DROP_EVERYTHING"/],
    ['an unknown Action', { ...lookup, Action: 'Delete' }, 400, /Action must be equal to one of the allowed values/],
    ['no Action', { ...lookup, Action: undefined }, 400, /must have required property 'Action'/],
    ['a body that is an array', [lookup], 400, /must be object/],
    ['HOTELID as a text', withParameters(lookup, { HOTELID: '1' }), 400, /Parameters\.HOTELID must be integer/],
    ['HOTELID as a fraction', withParameters(lookup, { HOTELID: 1.5 }), 400, /Parameters\.HOTELID must be integer/],
    ['VOUCHERNO as a number', withParameters(lookup, { VOUCHERNO: 1001 }), 400, /Parameters\.VOUCHERNO must be string/],
    ['no VOUCHERNO', { ...lookup, Parameters: { HOTELID: demoPark.hotelId } }, 400, /required property 'VOUCHERNO'/],
    ['no Parameters', { ...lookup, Parameters: undefined }, 400, /required property 'Parameters'/],
    ['Paging from page 0', { ...lookup, Paging: { Current: 0, ItemsPerPage: 10 } }, 400, /Paging\.Current must be >= 1/],
    ['JSONDATA as a text holding JSON', withParameters(checkIn, { JSONDATA: '[]' }), 400, /JSONDATA must be array/],
    ['an empty JSONDATA', withParameters(checkIn, { JSONDATA: [] }), 400, /JSONDATA must NOT have fewer than 1 items/],
    ['a COUNT of 0', entry({ COUNT: 0 }), 400, /COUNT must be >= 1/],
    ['a negative COUNT', entry({ COUNT: -2 }), 400, /COUNT must be >= 1/],
    ['a fractional COUNT', entry({ COUNT: 1.5 }), 400, /COUNT must be integer/],
    ['a COUNT as a text', entry({ COUNT: '1' }), 400, /COUNT must be integer/],
    ['a CHECKDETAILID of null', entry({ CHECKDETAILID: null }), 400, /CHECKDETAILID must be integer/],
    ['a login without Password', { ...loginBody(DEMO.users.gate1), Password: undefined }, 400, /required property 'Password'/],
    ['a login with a numeric Tenant', { ...loginBody(DEMO.users.gate1), Tenant: 1001 }, 400, /Tenant must be string/],
    // PostgreSQL cannot store U+0000 at all; both engines refuse it before any route runs.
    ["a NUL in a login's user code", { ...loginBody(DEMO.users.gate1), Usercode: 'gate1\u0000' }, 400, /U\+0000/],
    ['a NUL in a VOUCHERNO', withParameters(lookup, { VOUCHERNO: 'PNR\u00001001' }), 400, /U\+0000/],
    ['a NUL in a member name', { ...lookup, ['Select\u0000']: [] }, 400, /U\+0000/],
    ['a NUL in an ActionTitle', { ...checkIn, ActionTitle: '\u0000' }, 400, /U\+0000/],
  ];

  it.each(bodyCases)('refuses %s', async (_case, body, status, message) => {
    const response = await post(app, body);
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(response.json()).toEqual({ Message: textMatching(message) });
  });

  it('changes no entries on a refused check-in', async () => {
    const lakeToken = await tokenOf(app, DEMO.users.lake1);
    const [lakeRow] = await rowsOf(app, lakeToken, DEMO.pnrs.oneRow, lakePark.hotelId);
    const refused = [
      { ...checkIn, LoginToken: null },
      { ...checkIn, LoginToken: 'x'.repeat(43) },
      withParameters(checkIn, { HOTELID: lakePark.hotelId }),
      // The other park's token with this park's HOTELID and row.
      { ...checkIn, LoginToken: lakeToken },
      // This park's token naming the other park and its row.
      checkInRequest(token, lakePark.hotelId, [{ CHECKDETAILID: lakeRow?.ID ?? 0, COUNT: 1 }]),
    ];
    for (const body of refused) {
      expect([401, 403]).toContain((await post(app, body)).statusCode);
    }
    expect(await rowsOf(app, token, DEMO.pnrs.oneRow, demoPark.hotelId)).toEqual([row]);
    expect(await rowsOf(app, lakeToken, DEMO.pnrs.oneRow, lakePark.hotelId)).toEqual([lakeRow]);
  });

  const rawCases: RawCase[] = [
    {
      name: 'an Execute body that is not JSON',
      contentType: 'text/plain; charset=utf-8',
      payload: 'VOUCHERNO=PNR1001',
      status: 400,
      message: /not valid JSON/,
    },
    {
      name: 'a login body that is not JSON',
      contentType: 'application/json; charset=UTF-8',
      payload: '{"Action":"Login",',
      status: 400,
      message: /not valid JSON/,
    },
    { name: 'an empty body', contentType: 'text/plain; charset=utf-8', payload: '', status: 400, message: /empty/ },
    { name: 'a form body', contentType: 'application/x-www-form-urlencoded', payload: 'a=b', status: 415, message: /must be JSON/ },
    {
      name: 'a prototype-poisoning body',
      contentType: 'text/plain',
      payload: '{"Action":"Execute","__proto__":{"x":1}}',
      status: 400,
      message: /not valid JSON|not valid/,
    },
    {
      name: 'a NUL escaped in JSON',
      contentType: 'text/plain',
      payload: JSON.stringify(lookup).replace('PNR1001', 'PNR\\u0000'),
      status: 400,
      message: /U\+0000/,
    },
    {
      name: 'a body over the limit',
      contentType: 'text/plain',
      payload: `{"Action":"Execute","x":"${'a'.repeat(1_100_000)}"}`,
      status: 413,
      message: /too large/,
    },
  ];

  it.each(rawCases)('refuses $name', async ({ contentType, payload, status, message }) => {
    const response = await app.inject({ method: 'POST', url: '/api/', headers: { 'content-type': contentType }, payload });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ Message: textMatching(message) });
  });

  it('answers unknown API addresses with a JSON 404', async () => {
    for (const [method, url] of [
      ['GET', '/api/'],
      ['POST', '/api/Other'],
      ['GET', '/api/Login'],
    ] as const) {
      const response = await app.inject({ method, url });
      expect(response.statusCode, `${method} ${url}`).toBe(404);
      expect(response.json()).toEqual({ Message: 'Not found.' });
    }
  });

  it('takes a text that only spells the escape of U+0000', async () => {
    const response = await post(app, withParameters(lookup, { VOUCHERNO: '\\u0000' }));
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual([[]]);
  });

  it('accepts the protocol without a trailing slash and an Execute sent as JSON', async () => {
    const response = await app.inject({ method: 'POST', url: '/api', payload: lookup });
    expect(response.statusCode).toBe(200);
    expect(response.json<unknown[][]>()[0]).toHaveLength(1);
  });
});

describe('login token lifetime', () => {
  it.for([
    ['the default lifetime', undefined, DEFAULT_TOKEN_LIFETIME_MS],
    ['a lifetime set to one hour', 3_600_000, 3_600_000],
  ] as const)('accepts a token for %s and refuses it after', async ([, tokenLifetimeMs, lifetime], test) => {
    const clock = { ms: Date.UTC(2025, 5, 1, 6, 0, 0) };
    const app = await build({ now: () => new Date(clock.ms), ...(tokenLifetimeMs === undefined ? {} : { tokenLifetimeMs }) }, test);
    const token = await tokenOf(app, DEMO.users.gate1);
    const request = lookupRequest(token, DEMO.pnrs.oneRow, demoPark.hotelId);

    clock.ms += lifetime - 1000;
    expect((await post(app, request)).statusCode).toBe(200);
    clock.ms += 1000;
    const expired = await post(app, request);
    expect(expired.statusCode).toBe(401);
    expect(expired.json()).toEqual({ Message: 'Your login has expired. Please log in again.' });
  });
});

describe('logging', () => {
  it('never writes passwords, codes, tokens or request bodies to the log', async (test) => {
    const lines: string[] = [];
    const app = await build({ logger: true, logDestination: { write: (line) => void lines.push(line) } }, test);
    const token = await tokenOf(app, DEMO.users.gate1);
    await post(app, lookupRequest(token, DEMO.pnrs.oneRow, demoPark.hotelId));
    await post(app, loginBody(DEMO.users.gate2, '123456'));
    await app.inject({ method: 'POST', url: '/api/', headers: { 'content-type': 'text/plain' }, payload: `{"Password":"gate1pass",` });
    await post(app, { ...lookupRequest(token, DEMO.pnrs.oneRow, demoPark.hotelId), Object: 'SP_UNKNOWN' });

    const log = lines.join('');
    expect(lines.length).toBeGreaterThan(4);
    for (const secret of [DEMO.users.gate1.password, DEMO.users.gate2.password, '123456', token, DEMO.pnrs.oneRow]) {
      expect(log).not.toContain(secret);
    }
  });
});
