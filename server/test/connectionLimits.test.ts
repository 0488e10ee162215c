import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import type { TestContext } from 'vitest';
import type { ConnectionLimits } from '../src/connectionLimits.js';
import { DEMO } from '../src/demo/demoPark.js';
import { listen } from '../src/server.js';
import { loginBody, lookupRequest } from './support/build.js';
import { freshDatabaseUrl } from './support/databases.js';

const TIGHT: ConnectionLimits = { headersMs: 600, requestMs: 1_000, keepAliveMs: 500, stallMs: 1_500, perAddress: 4, total: 100 };

interface Running {
  port: number;
  /** Connections the server holds open. */
  connections: () => Promise<number>;
}

async function serve(test: TestContext, limits: Partial<ConnectionLimits> = {}): Promise<Running> {
  const databaseUrl = await freshDatabaseUrl({}, test);
  const { app } = await listen({ databaseUrl, staticDir: null, connectionLimits: { ...TIGHT, ...limits } }, '127.0.0.1', 0);
  test.onTestFinished(() => app.close());
  const address = app.server.address();
  const connections = (): Promise<number> =>
    new Promise((resolve, reject) => app.server.getConnections((error, count) => (error === null ? resolve(count) : reject(error))));
  return { port: typeof address === 'object' && address !== null ? address.port : 0, connections };
}

/** A raw connection from the given loopback address; `received` is what came back, `closed` when the server ended it. */
function open(port: number, from = '127.0.0.1'): { socket: Socket; received(): string; closed: Promise<number> } {
  const socket = connect({ port, host: '127.0.0.1', localAddress: from });
  const startedAt = Date.now();
  let text = '';
  socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
  socket.on('error', () => undefined);
  const closed = new Promise<number>((resolve) => socket.once('close', () => resolve(Date.now() - startedAt)));
  return { socket, received: () => text, closed };
}

function connected(socket: Socket): Promise<void> {
  return new Promise((resolve) => socket.once('connect', () => resolve()));
}

function health(port: number, from: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const client = open(port, from);
    client.socket.once('connect', () => client.socket.write('GET /health HTTP/1.1\r\nHost: park\r\nConnection: close\r\n\r\n'));
    client.socket.once('error', reject);
    void client.closed.then(() => resolve(client.received().split('\r\n')[0] ?? ''));
  });
}

describe('time limits of a request', () => {
  it.for([
    [
      'a body that stalls after "{"',
      'POST /api/Login HTTP/1.1\r\nHost: park\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{',
    ],
    ['headers that never end', 'POST /api/Login HTTP/1.1\r\nHost: park\r\nContent-Type: app'],
  ] as const)('drops %s with 408 once its time is up', async ([, start], test) => {
    const { port } = await serve(test);
    const client = open(port);
    await connected(client.socket);
    client.socket.write(start);
    // A byte now and then does not keep the request alive.
    const trickle = setInterval(() => client.socket.write(' '), 200);
    test.onTestFinished(() => clearInterval(trickle));
    const closedAfterMs = await client.closed;
    expect(client.received()).toMatch(/^HTTP\/1\.1 408 /);
    expect(closedAfterMs).toBeLessThan(TIGHT.requestMs + 1_500);
  });

  it('closes an idle keep-alive connection after its answer', async (test) => {
    const { port } = await serve(test);
    const client = open(port);
    await connected(client.socket);
    client.socket.write('GET /health HTTP/1.1\r\nHost: park\r\n\r\n');
    const closedAfterMs = await client.closed;
    expect(client.received()).toMatch(/^HTTP\/1\.1 200 /);
    expect(closedAfterMs).toBeLessThan(TIGHT.keepAliveMs + 1_500);
  });

  it('drops a client that does not read a big answer, instead of holding it', async (test) => {
    const { stallMs } = TIGHT;
    const { port, connections } = await serve(test);
    const login = await fetch(`http://127.0.0.1:${port}/api/Login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(loginBody(DEMO.users.gate1)),
    });
    const { LoginToken } = (await login.json()) as { LoginToken: string };
    const body = JSON.stringify(lookupRequest(LoginToken, DEMO.pnrs.manyRows, DEMO.tenants.demoPark.hotelId));
    const client = open(port);
    await connected(client.socket);
    client.socket.write(
      `POST /api/ HTTP/1.1\r\nHost: park\r\nContent-Type: text/plain\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
    // Reads the head of the answer, then nothing more: most of its 2 MB wait in the server.
    await Promise.race([new Promise((resolve) => client.socket.once('data', resolve)), client.closed]);
    client.socket.pause();
    test.onTestFinished(() => void client.socket.destroy());
    expect(client.received()).toMatch(/^HTTP\/1\.1 200 /);
    expect(await connections()).toBe(1);
    // The paused client never sees the server's end of it; the server's count does.
    await expect.poll(connections, { timeout: stallMs + 3_000 }).toBe(0);
  });
});

describe('connections per client address', () => {
  it('refuses one address more than its share, while other addresses are served', async (test) => {
    const { port } = await serve(test);
    const held = Array.from({ length: TIGHT.perAddress }, () => open(port, '127.0.0.3'));
    await Promise.all(held.map((client) => connected(client.socket)));
    test.onTestFinished(() => held.forEach((client) => client.socket.destroy()));
    // Past its share, a connection is closed at once, without an answer.
    const extra = open(port, '127.0.0.3');
    await extra.closed;
    expect(extra.received()).toBe('');
    expect(await health(port, '127.0.0.4')).toBe('HTTP/1.1 200 OK');
    // The held connections still work.
    const first = held[0];
    first?.socket.write('GET /health HTTP/1.1\r\nHost: park\r\n\r\n');
    await expect.poll(() => first?.received()).toMatch(/^HTTP\/1\.1 200 /);
    // Once one closes, the address may open another.
    held[1]?.socket.destroy();
    await held[1]?.closed;
    await expect.poll(() => health(port, '127.0.0.3')).toBe('HTTP/1.1 200 OK');
  });

  it('refuses connections past the total of the process', async (test) => {
    const { port } = await serve(test, { total: 3 });
    const held = ['127.0.0.5', '127.0.0.6', '127.0.0.7'].map((from) => open(port, from));
    await Promise.all(held.map((client) => connected(client.socket)));
    test.onTestFinished(() => held.forEach((client) => client.socket.destroy()));
    const extra = open(port, '127.0.0.8');
    await extra.closed;
    expect(extra.received()).toBe('');
    held[0]?.socket.destroy();
    await held[0]?.closed;
    await expect.poll(() => health(port, '127.0.0.8')).toBe('HTTP/1.1 200 OK');
  });
});
