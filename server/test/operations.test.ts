import { describe, expect, it } from 'vitest';
import { DEMO } from '../src/demo/demoPark.js';
import { build, loginBody, lookupRequest } from './support/build.js';
import { freshDatabaseUrl, TEST_ENGINE } from './support/databases.js';
import { loginTokens, postJson, PROCESS_TEST_TIMEOUT_MS, startServerProcess } from './support/serverProcess.js';

describe('health endpoint', async () => {
  const app = await build();

  it('answers load balancers while the database is reachable', async () => {
    const response = await app.inject({ method: 'GET', url: '/health' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: 'ok', engine: TEST_ENGINE });
  });

  it('says 503 once the server drains, while still answering requests with Connection: close', async (test) => {
    const draining = await build({ drainMs: 60_000 }, test);
    void draining.park.drain();
    const health = await draining.inject({ method: 'GET', url: '/health' });
    expect(health.statusCode).toBe(503);
    expect(health.json()).toEqual({ status: 'stopping', engine: TEST_ENGINE });
    const login = await draining.inject({ method: 'POST', url: '/api/Login', payload: loginBody(DEMO.users.gate1) });
    expect(login.json()).toMatchObject({ Success: true });
    expect(login.headers['connection']).toBe('close');
  });
});

describe('several worker processes on one port', () => {
  it('serves from every worker over one database and stops them all on SIGTERM', { timeout: PROCESS_TEST_TIMEOUT_MS }, async (test) => {
    const databaseUrl = await freshDatabaseUrl({ shared: true }, test);
    const server = await startServerProcess(databaseUrl, ['--quiet', '--workers', '2', '--drain-seconds', '0']);
    test.onTestFinished(() => {
      server.child.kill('SIGKILL');
    });
    expect(server.output()).toContain('2 worker processes');
    const [token] = await loginTokens([server.apiBase], DEMO.users.gate1, 1);
    const lookups = await Promise.all(
      Array.from({ length: 20 }, () =>
        postJson(server.apiBase, lookupRequest(token ?? '', DEMO.pnrs.threeRows, DEMO.tenants.demoPark.hotelId)),
      ),
    );
    expect(lookups.map((answer) => [answer.status, (answer.json as unknown[][])[0]?.length])).toEqual(lookups.map(() => [200, 3]));
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
  });
});

describe('graceful shutdown', () => {
  it(
    'finishes the answers in flight on SIGTERM, to slow clients too, then takes no more and exits 0',
    { timeout: PROCESS_TEST_TIMEOUT_MS },
    async (test) => {
      const databaseUrl = await freshDatabaseUrl({ shared: true }, test);
      const server = await startServerProcess(databaseUrl, ['--quiet', '--drain-seconds', '0.2']);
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
      const answers = await Promise.all(
        responses.map(async (response) => [response.status, ((await response.json()) as unknown[][])[0]?.length]),
      );
      expect(answers).toEqual(answers.map(() => [200, 10_000]));
      expect(await server.exited).toBe(0);
      await expect(fetch(`${server.url}health`)).rejects.toThrow();
    },
  );
});

describe('SIGTERM under steady traffic behind a load balancer', () => {
  it(
    'answers every request: health turns 503 first, and the server listens for the whole drain time',
    { timeout: PROCESS_TEST_TIMEOUT_MS },
    async (test) => {
      const drainMs = 1_500;
      const databaseUrl = await freshDatabaseUrl({ shared: true }, test);
      const server = await startServerProcess(databaseUrl, ['--quiet', '--drain-seconds', String(drainMs / 1000)]);
      test.onTestFinished(() => {
        server.child.kill('SIGKILL');
      });
      const [token] = await loginTokens([server.apiBase], DEMO.users.gate1, 1);
      const lookup = lookupRequest(token ?? '', DEMO.pnrs.threeRows, DEMO.tenants.demoPark.hotelId);
      const failures: string[] = [];
      const statuses = new Map<number, number>();
      let healthy = true;
      let signalled = false;
      let answeredAfterSignal = 0;
      let noticed: () => void = () => undefined;
      const healthSaid503 = new Promise<void>((resolve) => (noticed = resolve));
      const send = async (): Promise<void> => {
        try {
          const answer = await postJson(server.apiBase, lookup);
          statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
          if (signalled) {
            answeredAfterSignal += 1;
          }
        } catch (error) {
          const cause = (error as { cause?: { code?: string } }).cause;
          failures.push(cause?.code ?? String(error));
        }
      };

      // The balancer polls the health check and sends no more once it says 503; until then eight
      // gates keep sending on their keep-alive connections.
      const balancer = (async () => {
        while (healthy) {
          const health = await fetch(`${server.url}health`);
          await health.arrayBuffer();
          if (health.status === 503) {
            healthy = false;
            noticed();
          } else {
            await new Promise((resolve) => setTimeout(resolve, 100));
          }
        }
      })();
      const gates = Array.from({ length: 8 }, async () => {
        while (healthy) {
          await send();
        }
      });
      // The signal comes once the gates have had answers, whatever the machine's speed.
      await expect.poll(() => statuses.get(200) ?? 0).toBeGreaterThan(8);
      signalled = true;
      server.child.kill('SIGTERM');
      // A balancer slower to notice still reaches the server within the drain time, which began
      // before the health check said 503: counted from that answer, not from when the gates are done.
      const late = healthSaid503.then(() => new Promise((resolve) => setTimeout(resolve, drainMs / 2))).then(send);
      await Promise.all([balancer, ...gates, late]);

      expect(failures).toEqual([]);
      expect([...statuses.keys()]).toEqual([200]);
      // How many the gates sent depends on the machine's speed; some besides the last were
      // answered after the signal, so the drain had traffic to carry.
      expect(answeredAfterSignal).toBeGreaterThan(1);
      expect(await server.exited).toBe(0);
    },
  );
});
