import type { IncomingMessage, ServerResponse } from 'node:http';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import Fastify from 'fastify';
import { describe, expect, it, onTestFinished } from 'vitest';
import { TICKET_DETAILS } from '@gate/protocol';
import { DEMO } from '../src/demo/demoPark.js';
import { listen } from '../src/server.js';
import { DEFAULT_UNREAD_ANSWER_LIMITS, limitUnreadAnswers } from '../src/unreadAnswers.js';
import { loginBody, lookupRequest } from './support/build.js';
import { freshDatabaseUrl } from './support/databases.js';

/** Big lookups sent at once on each connection that reads nothing. */
const PIPELINED = 4;

interface Answer {
  status: number;
  body: Buffer;
}

/**
 * Sends the big booking's lookup `times` over one connection (pipelined), which reads
 * nothing until `read` is called: the kernel's buffers take one answer, the rest wait.
 */
function bigLookups(port: number, token: string, times = 1): { read(): Promise<Answer[]> } {
  return pausedRequests(port, JSON.stringify(lookupRequest(token, DEMO.pnrs.manyRows, DEMO.tenants.demoPark.hotelId)), times);
}

/** `body` posted `times` over one connection that reads nothing until `read` is called. */
function pausedRequests(port: number, body: string, times: number): { read(): Promise<Answer[]> } {
  const socket: Socket = connect({ port, host: '127.0.0.1' });
  socket.pause();
  socket.on('error', () => undefined);
  const request = `POST /api/ HTTP/1.1\r\nHost: park\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;
  socket.write(request.repeat(times));
  const read = (): Promise<Answer[]> =>
    new Promise((resolve, reject) => {
      const answers: Answer[] = [];
      let received = Buffer.alloc(0);
      socket.on('data', (chunk: Buffer) => {
        received = Buffer.concat([received, chunk]);
        for (;;) {
          const end = received.indexOf('\r\n\r\n');
          const head = end < 0 ? '' : received.subarray(0, end).toString('latin1');
          const length = Number(/content-length: (\d+)/i.exec(head)?.[1] ?? 'NaN');
          if (end < 0 || received.length < end + 4 + length) {
            return;
          }
          answers.push({ status: Number(head.split(' ')[1]), body: received.subarray(end + 4, end + 4 + length) });
          received = received.subarray(end + 4 + length);
          if (answers.length === times) {
            socket.destroy();
            resolve(answers);
            return;
          }
        }
      });
      socket.once('close', () => reject(new Error(`closed after ${answers.length} of ${times} answers`)));
      socket.resume();
    });
  return { read };
}

const rowsIn = (answer: Answer): number => (JSON.parse(answer.body.toString()) as unknown[][])[0]?.length ?? 0;

describe('big answers nobody reads', () => {
  it('keeps a few of an address for their readers, refuses more with 503, and sends each kept one whole', async (test) => {
    const databaseUrl = await freshDatabaseUrl({ shared: true }, test);
    const { app } = await listen({ databaseUrl, staticDir: null }, '127.0.0.1', 0);
    test.onTestFinished(() => app.close());
    const address = app.server.address();
    const port = typeof address === 'object' && address !== null ? address.port : 0;
    const login = await app.inject({ method: 'POST', url: '/api/Login', payload: loginBody(DEMO.users.gate1) });
    const token = login.json<{ LoginToken: string }>().LoginToken;

    const answering: ServerResponse[] = [];
    app.server.on('request', (_request: IncomingMessage, response: ServerResponse) => answering.push(response));
    const connections = DEFAULT_UNREAD_ANSWER_LIMITS.perAddress;
    const unread = Array.from({ length: connections }, () => bigLookups(port, token, PIPELINED));
    // Every answer written out while nobody reads: the network's buffers take one or two a connection, the rest wait.
    await expect.poll(() => answering.filter((response) => response.headersSent).length, { timeout: 30_000 }).toBe(connections * PIPELINED);

    const answers = (await Promise.all(unread.map((lookup) => lookup.read()))).flat();
    const whole = answers.filter((answer) => answer.status === 200);
    const refused = answers.filter((answer) => answer.status !== 200);
    // Those kept for a reader come whole; past the limit they were refused with a short 503.
    expect(whole.length).toBeGreaterThanOrEqual(DEFAULT_UNREAD_ANSWER_LIMITS.perAddress);
    expect(whole.map(rowsIn)).toEqual(whole.map(() => DEMO.manyRowsCount));
    expect(refused.length).toBeGreaterThan(0);
    for (const answer of refused) {
      expect(answer.status).toBe(503);
      expect(JSON.parse(answer.body.toString())).toHaveProperty('Message');
    }
    // Read, they no longer count.
    const [after] = await bigLookups(port, token).read();
    expect(after?.status).toBe(200);
    expect(after === undefined ? 0 : rowsIn(after)).toBe(DEMO.manyRowsCount);
  });
});

describe('big answers still on their way', () => {
  const lookup = (pnr: string): string => JSON.stringify({ Action: 'Execute', Object: TICKET_DETAILS, Parameters: { VOUCHERNO: pnr } });
  const BIG = 'x'.repeat(4 * 1024 * 1024);

  // Two gates behind one address take in big answers while a third looks up a small booking.
  it.each([
    { when: 'being taken in', stalledMs: 60_000, small: 200 },
    { when: 'stalled', stalledMs: 0, small: 503 },
  ])('an address whose big answers are $when: its small lookup is answered $small', async ({ stalledMs, small }) => {
    const app = Fastify();
    // As the app sends its requests.
    app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_request, body, done) => done(null, JSON.parse(String(body))));
    limitUnreadAnswers(app, { ...DEFAULT_UNREAD_ANSWER_LIMITS, perAddress: 2, stalledMs });
    const answering: ServerResponse[] = [];
    app.post('/api/', async (request, reply) => {
      answering.push(reply.raw);
      const { Parameters } = request.body as { Parameters: { VOUCHERNO: string } };
      return reply.type('application/json').send(Parameters.VOUCHERNO === 'BIG' ? JSON.stringify({ Rows: BIG }) : '{"Rows":"few"}');
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    onTestFinished(() => app.close());
    const address = app.server.address();
    const port = typeof address === 'object' && address !== null ? address.port : 0;

    const held = [pausedRequests(port, lookup('BIG'), 1), pausedRequests(port, lookup('BIG'), 1)];
    await expect.poll(() => answering.filter((response) => response.headersSent).length).toBe(held.length);
    expect(answering.every((response) => !response.writableFinished)).toBe(true);

    const answer = await fetch(`http://127.0.0.1:${port}/api/`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain; charset=utf-8' },
      body: lookup('FEW'),
    });
    expect(answer.status).toBe(small);
    // Read at last, the held answers come whole.
    for (const [whole] of await Promise.all(held.map((request) => request.read()))) {
      expect(whole?.status).toBe(200);
      expect(whole?.body.length).toBe(BIG.length + '{"Rows":""}'.length);
    }
  });
});
