import { statSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { buildApp, LOGGED_URL_CHARS } from '../src/app.js';
import { DEMO } from '../src/demo/demoPark.js';
import { build, checkInRequest, rowsOf, tokenOf } from './support/build.js';
import { freshDatabaseUrl, openTestDatabase, TEST_ENGINE } from './support/databases.js';

const HOTEL = DEMO.tenants.demoPark.hotelId;

describe('the client address behind proxies', () => {
  // The client wrote "6.6.6.6"; the proxy at 10.0.0.2 added 192.0.2.7, the address it saw.
  it.for([
    ['off: the connecting address', false, '10.0.0.2'],
    ['true: the address the one proxy in front added', true, '192.0.2.7'],
    ['one hop: the same', 1, '192.0.2.7'],
    ["the proxy's address: the same", '10.0.0.2', '192.0.2.7'],
    ['two hops: the address the proxy before it added', 2, '6.6.6.6'],
  ] as const)('with --trust-proxy %s', async ([, trustProxy, recorded], test) => {
    const databaseUrl = await freshDatabaseUrl({ shared: true }, test);
    const app = await build({ databaseUrl, trustProxy }, test);
    const token = await tokenOf(app, DEMO.users.gate1);
    const [row] = await rowsOf(app, token, DEMO.pnrs.threeRows, HOTEL);
    const response = await app.inject({
      method: 'POST',
      url: '/api/',
      remoteAddress: '10.0.0.2',
      headers: { 'content-type': 'text/plain', 'x-forwarded-for': '6.6.6.6, 192.0.2.7' },
      payload: JSON.stringify(checkInRequest(token, HOTEL, [{ CHECKDETAILID: row?.ID ?? 0, COUNT: 1 }])),
    });
    expect(response.statusCode, response.body).toBe(200);
    const audit = await openTestDatabase(databaseUrl, test).selectFrom('check_in').select('client_address').execute();
    expect(audit).toEqual([{ client_address: recorded }]);
  });
});

describe('the request log', () => {
  it('writes one line per request once answered: what was asked, its status and time', async (test) => {
    const lines: string[] = [];
    const app = await build({ logger: true, logDestination: { write: (line) => void lines.push(line) } }, test);
    lines.length = 0;
    const response = await app.inject({ method: 'GET', url: '/api/missing' });
    expect(response.statusCode).toBe(404);
    const logged = lines.map(
      (line) => JSON.parse(line) as { msg?: string; req?: { method?: string; url?: string }; res?: unknown; responseTime?: unknown },
    );
    expect(logged.map(({ msg, req, res }) => ({ msg, method: req?.method, url: req?.url, res }))).toEqual([
      { msg: 'request completed', method: 'GET', url: '/api/missing', res: { statusCode: 404 } },
    ]);
    expect(typeof logged[0]?.responseTime).toBe('number');
  });

  it("writes an answered request's line as its other lines: the request's id after the host, its members in order", async (test) => {
    const lines: string[] = [];
    const app = await build({ logger: true, logDestination: { write: (line) => void lines.push(line) } }, test);
    const token = await tokenOf(app, DEMO.users.gate1);
    await rowsOf(app, token, DEMO.pnrs.oneRow, HOTEL);
    expect((await app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(200);
    const logged = lines.map((line) => JSON.parse(line) as { reqId?: string; msg?: string; req?: Record<string, unknown> });
    const login = logged.find((line) => line.msg === 'login accepted');
    const completed = logged.filter((line) => line.msg === 'request completed');
    // The login and the lookup; the health check logs at warn only.
    expect(completed.map((line) => line.req?.['url'])).toEqual(['/api/Login', '/api/']);
    expect(completed[0]?.reqId).toBe(login?.reqId);
    for (const line of completed) {
      expect(Object.keys(line)).toEqual(['level', 'time', 'pid', 'hostname', 'reqId', 'req', 'res', 'responseTime', 'msg']);
      expect(Object.keys(line.req ?? {})).toEqual(['method', 'url', 'host', 'remoteAddress']);
    }
    expect(lines.join('')).not.toContain(token);
    expect(lines.join('')).not.toContain(DEMO.users.gate1.password);
  });

  it('cuts a long address to a bounded length', async (test) => {
    const lines: string[] = [];
    const app = await build({ logger: true, logDestination: { write: (line) => void lines.push(line) } }, test);
    const response = await app.inject({ method: 'GET', url: `/api/?${'x'.repeat(15_000)}` });
    expect(response.statusCode).toBe(404);
    const urls = lines.map((line) => (JSON.parse(line) as { req?: { url?: string } }).req?.url).filter((url) => url !== undefined);
    expect(urls.length).toBeGreaterThan(0);
    for (const url of urls) {
      expect(url.length).toBeLessThanOrEqual(LOGGED_URL_CHARS + 1);
      expect(url).toMatch(/^\/api\/\?x+…$/);
    }
    expect(lines.join('').length).toBeLessThan(5_000);
  });
});

describe('a text holding U+0000', () => {
  it.for([
    ['nested 10,000 deep', `${'['.repeat(10_000)}"a\\u0000"${']'.repeat(10_000)}`],
    ['as a key deep in objects', `${'{"a":'.repeat(5_000)}{"\\u0000":1}${'}'.repeat(5_000)}`],
  ] as const)('is refused %s', async ([, body], test) => {
    const app = await build({}, test);
    const response = await app.inject({ method: 'POST', url: '/api/', headers: { 'content-type': 'text/plain' }, payload: body });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ Message: 'The request is not valid: a text holds the character U+0000.' });
  });
});

describe.runIf(TEST_ENGINE === 'sqlite')('a new SQLite database', () => {
  it('is readable by the server user alone, with its WAL files', async (test) => {
    const databaseUrl = await freshDatabaseUrl({ shared: true }, test);
    await build({ databaseUrl }, test);
    for (const file of [databaseUrl, `${databaseUrl}-wal`, `${databaseUrl}-shm`]) {
      expect((statSync(file).mode & 0o777).toString(8), file).toBe('600');
    }
  });
});

describe.runIf(TEST_ENGINE === 'postgres')('an unreachable database', () => {
  it('stops the start saying so', async () => {
    await expect(buildApp({ databaseUrl: 'postgres://park@127.0.0.1:1/park', staticDir: null })).rejects.toThrow(
      /^the database cannot be used: connect ECONNREFUSED 127\.0\.0\.1:1$/,
    );
  });
});
