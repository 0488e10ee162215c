import { describe, expect, it } from 'vitest';
import { DEMO } from '../src/demo/demoPark.js';
import { build, loginBody, lookupRequest } from './support/build.js';
import { freshDatabaseUrl, TEST_ENGINE } from './support/databases.js';
import { loginTokens, postJson, startServerProcess } from './support/serverProcess.js';

describe('health endpoint', async () => {
  const app = await build();

  it('answers load balancers while the database is reachable', async () => {
    const response = await app.inject({ method: 'GET', url: '/health' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: 'ok', engine: TEST_ENGINE });
  });

  it('says 503 once the server drains, while still answering requests with Connection: close', async (test) => {
    const draining = await build({}, test);
    await draining.park.drain();
    const health = await draining.inject({ method: 'GET', url: '/health' });
    expect(health.statusCode).toBe(503);
    expect(health.json()).toEqual({ status: 'stopping', engine: TEST_ENGINE });
    const login = await draining.inject({ method: 'POST', url: '/api/Login', payload: loginBody(DEMO.users.gate1) });
    expect(login.json()).toMatchObject({ Success: true });
    expect(login.headers['connection']).toBe('close');
  });
});

describe('several worker processes on one port', () => {
  it('serves from every worker over one database and stops them all on SIGTERM', async (test) => {
    const databaseUrl = await freshDatabaseUrl({ shared: true }, test);
    const server = await startServerProcess(databaseUrl, ['--quiet', '--workers', '2']);
    test.onTestFinished(() => {
      server.child.kill('SIGKILL');
    });
    expect(server.output()).toContain('2 worker processes');
    const [token] = await loginTokens([server.apiBase], DEMO.users.gate1, 1);
    const lookups = await Promise.all(
      Array.from({ length: 20 }, () => postJson(server.apiBase, lookupRequest(token ?? '', DEMO.pnrs.threeRows, DEMO.tenants.demoPark.hotelId))),
    );
    expect(lookups.map((answer) => [answer.status, (answer.json as unknown[][])[0]?.length])).toEqual(lookups.map(() => [200, 3]));
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
  });
});

describe('graceful shutdown', () => {
  it('finishes the answers in flight on SIGTERM, to slow clients too, then takes no more and exits 0', async (test) => {
    const databaseUrl = await freshDatabaseUrl({ shared: true }, test);
    const server = await startServerProcess(databaseUrl);
    test.onTestFinished(() => {
      server.child.kill('SIGKILL');
    });
    const [token] = await loginTokens([server.apiBase], DEMO.users.gate1, 1);
    const lookup = JSON.stringify(lookupRequest(token ?? '', DEMO.pnrs.manyRows, DEMO.tenants.demoPark.hotelId));

    // Each answer is about 2 MB; its client reads only the head at first, so most of the body is
    // still on its way when the signal comes, and is read well after the server's drain period.
    const responses = await Promise.all(
      Array.from({ length: 6 }, () => fetch(server.apiBase, { method: 'POST', headers: { 'content-type': 'text/plain' }, body: lookup })),
    );
    server.child.kill('SIGTERM');
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    const answers = await Promise.all(responses.map(async (response) => [response.status, ((await response.json()) as unknown[][])[0]?.length]));
    expect(answers).toEqual(answers.map(() => [200, 10_000]));
    expect(await server.exited).toBe(0);
    await expect(fetch(`${server.url}health`)).rejects.toThrow();
  });
});
