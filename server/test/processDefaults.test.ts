/*
 * Starts the built server as real processes and watches it from outside, through its HTTP answers,
 * its output and its exit code. The tests cover seeding of the demo park across restarts on one
 * database, shutdown while clients stall, and when request log lines appear. Each test registers a
 * SIGKILL for its servers, so that a failed assertion leaves none running.
 */
import { connect } from 'node:net';
import { describe, expect, it } from 'vitest';
import { DEMO } from '../src/demo/demoPark.js';
import { loginBody } from './support/build.js';
import { freshDatabaseUrl } from './support/databases.js';
import { postJson, PROCESS_TEST_TIMEOUT_MS, spawnBuilt, startServerProcess, stopServerProcess } from './support/serverProcess.js';
import type { ServerProcess } from './support/serverProcess.js';

/** The server command as an operator types it: no --demo. */
async function startPlain(databaseUrl: string): Promise<ServerProcess> {
  // Port 0 lets the system pick a free port; the real one is read from the output below.
  const child = spawnBuilt('main', ['--port', '0', '--db', databaseUrl, '--static', '/nonexistent', '--quiet', '--drain-seconds', '0']);
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', () => {
      // Searched in all output so far, not in the new chunk, because the line may arrive in
      // pieces. This listener was added after the collecting one, so the chunk is already in the
      // text.
      const match = /listening at (http:\/\/\S+\/) /.exec(output);
      if (match?.[1] !== undefined) resolve(match[1]);
    });
    // Fails the start at once, with the output, if the process ends before listening. After a
    // successful start this late reject has no effect.
    void exited.then((code) => reject(new Error(`ended (${code}): ${output}`)));
  });
  return { child, url, apiBase: `${url}api/`, output: () => output, exited };
}

describe('the demo park', () => {
  it('is seeded only when asked, and a later start on it warns', { timeout: PROCESS_TEST_TIMEOUT_MS }, async (test) => {
    const databaseUrl = await freshDatabaseUrl({ shared: true }, test);
    const plain = await startPlain(databaseUrl);
    test.onTestFinished(() => void plain.child.kill('SIGKILL'));
    const refused = await postJson(`${plain.apiBase}Login`, loginBody(DEMO.users.gate1));
    // Stopped before the next start, so that the servers use the database one after another, and
    // before its output is judged.
    await stopServerProcess(plain);
    expect(refused.json).toMatchObject({ Success: false });
    expect(plain.output()).not.toContain('demo');

    // The start that seeds does not warn; the warning is expected from the next start, which finds
    // the park already there.
    const seeding = await startServerProcess(databaseUrl, ['--quiet', '--drain-seconds', '0', '--demo']);
    await stopServerProcess(seeding);
    expect(seeding.output()).toContain('Seeded the demo park');
    expect(seeding.output()).not.toContain('warning');

    const later = await startPlain(databaseUrl);
    test.onTestFinished(() => void later.child.kill('SIGKILL'));
    // The login refused before seeding now works without --demo, which shows that the demo users
    // stay in the database.
    const accepted = await postJson(`${later.apiBase}Login`, loginBody(DEMO.users.gate1));
    await stopServerProcess(later);
    expect(accepted.json).toMatchObject({ Success: true });
    expect(later.output()).toContain('warning: this database holds the demo park, whose passwords anyone can read');
  });
});

describe('SIGTERM with stalled clients', () => {
  it('drops their requests at the end of the drain and exits 0 soon after', { timeout: PROCESS_TEST_TIMEOUT_MS }, async (test) => {
    const drainMs = 1_000;
    const databaseUrl = await freshDatabaseUrl({ shared: true }, test);
    const server = await startServerProcess(databaseUrl, ['--quiet', '--drain-seconds', String(drainMs / 1000)]);
    test.onTestFinished(() => void server.child.kill('SIGKILL'));
    const port = Number(new URL(server.url).port);
    // Three ways to stall: a body with 1 of its 300 bytes sent, headers cut off in the middle of a
    // line, and a connection that sends nothing.
    const starts = [
      'POST /api/Login HTTP/1.1\r\nHost: park\r\nContent-Type: application/json\r\nContent-Length: 300\r\n\r\n{',
      'POST /api/ HTTP/1.1\r\nHost: park\r\nContent-Type: text/pl',
      '',
    ];
    const clients = await Promise.all(
      starts.map(
        (start) =>
          new Promise<ReturnType<typeof connect>>((resolve) => {
            const socket = connect(port, '127.0.0.1', () => {
              socket.write(start);
              resolve(socket);
            });
            // The server may reset these sockets when it drops them, and an 'error' event without
            // a listener would throw in the test process.
            socket.on('error', () => undefined);
          }),
      ),
    );
    test.onTestFinished(() => clients.forEach((socket) => socket.destroy()));
    // The server has the stalled login in hand once a later request is answered.
    expect((await postJson(`${server.apiBase}Login`, loginBody(DEMO.users.gate1))).status).toBe(200);
    const signalledAt = Date.now();
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
    // With a drain of 1,000 ms the exit must come within 3,000 ms of the signal, though no client
    // ever finishes its request.
    expect(Date.now() - signalledAt).toBeLessThan(drainMs + 2_000);
  });
});

describe('the request log of a running server', () => {
  it(
    'shows a quiet server its lines within a second, and has every line out by the exit',
    { timeout: PROCESS_TEST_TIMEOUT_MS },
    async (test) => {
      const databaseUrl = await freshDatabaseUrl({ shared: true }, test);
      const server = await startServerProcess(databaseUrl, ['--drain-seconds', '0']);
      test.onTestFinished(() => void server.child.kill('SIGKILL'));
      // Counts completed requests from the output so far, so it can be polled while the server
      // runs and read again after its exit.
      const answered = (): number =>
        server
          .output()
          .split('\n')
          .filter((line) => line.includes('"request completed"')).length;
      const ask = async (times: number): Promise<void> => {
        // One after another; each 404 is an answered request and so adds one log line.
        for (let i = 0; i < times; i += 1) expect((await fetch(`${server.url}api/missing`)).status).toBe(404);
      };
      // Far less than the log writes at once: only the timer can bring it out.
      await ask(3);
      await expect.poll(answered, { timeout: 1_500, interval: 50 }).toBe(3);
      await ask(200);
      // Sent right after the last answer, when lines may still be waiting to be written. The 3
      // earlier and 200 later requests must add up to 203.
      server.child.kill('SIGTERM');
      expect(await server.exited).toBe(0);
      expect(answered()).toBe(203);
    },
  );
});
