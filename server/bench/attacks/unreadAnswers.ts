import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { DEMO } from '../../src/demo/demoPark.js';
import { lookupRequest } from '../../test/support/requests.js';
import { benchServerArgs, startProcess, stop } from '../serverProcess.js';
import { p99, postJson, residentMegabytes } from '../figures.js';

/** A gate's lookup p99 beside the readers, at most this many times its p99 on the idle server. */
export const UNREAD_ANSWERS_GOAL = 5;
/** Connections that ask for the big booking and never read; under the server's limit per address. */
export const READERS = 200;
/**
 * Lookups each connection sends at once (pipelined): the network's buffers
 * take about one 2.8 MB answer a connection, so the second one waits in
 * the server's memory.
 */
export const PIPELINED = 2;
/** The readers' address; the gate connects from 127.0.0.1. */
const READERS_ADDRESS = '127.0.0.2';
/** How long the gate looks up beside the readers: well within the server's stall limit, so nothing is dropped for that. */
const BESIDE_MS = 6_000;

export interface UnreadAnswersFigure {
  idleP99: number;
  besideP99: number;
  /** Gate lookups not answered 200. */
  gateFailures: number;
  /** The server's resident memory beside the readers, above what it was before them (the most seen), in MB. */
  heldMb: number;
  /** The same at the end of the time beside them. */
  heldAtEndMb: number;
  /** Readers the server had closed by the end. */
  closedByServer: number;
}

/** A gate's small lookups one after another for `ms`; the latency of each, and those not answered 200. */
async function gateLoop(url: string, token: string, ms: number): Promise<{ samples: number[]; failures: number }> {
  const until = performance.now() + ms;
  const body = lookupRequest(token, DEMO.pnrs.oneRow, DEMO.tenants.demoPark.hotelId);
  const run = { samples: [] as number[], failures: 0 };
  while (performance.now() < until) {
    const started = performance.now();
    const { status } = await postJson(url, body);
    run.samples.push(performance.now() - started);
    run.failures += status === 200 ? 0 : 1;
  }
  return run;
}

/**
 * A connection that asks for the big booking PIPELINED times and never
 * reads a byte of the answers. Half ask for it compressed, as the app
 * does, half plain.
 */
function unreadLookups(url: URL, token: string, compressed: boolean): Socket {
  const body = JSON.stringify(lookupRequest(token, DEMO.pnrs.manyRows, DEMO.tenants.demoPark.hotelId));
  const socket = connect({ host: url.hostname, port: Number(url.port), localAddress: READERS_ADDRESS });
  socket.on('error', () => undefined);
  socket.pause();
  socket.once('connect', () => {
    const encoding = compressed ? 'Accept-Encoding: br, gzip\r\n' : '';
    const request = `POST /api/ HTTP/1.1\r\nHost: park\r\nContent-Type: text/plain; charset=utf-8\r\n${encoding}Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;
    socket.write(request.repeat(PIPELINED));
  });
  return socket;
}

/**
 * 200 connections from one address ask for the 10,000-row booking (twice
 * each) and never read, beside a gate's small lookups from another: the
 * gate's p99 as a ratio to idle, and the server memory the unread answers
 * hold (resident memory, so it counts the answers' making too).
 */
export async function unreadAnswers(databaseUrl: string): Promise<UnreadAnswersFigure> {
  const server = await startProcess(benchServerArgs(databaseUrl));
  const readers: Socket[] = [];
  try {
    const api = `${server.url}api/`;
    const pid = server.child.pid ?? 0;
    const { answer } = await postJson(`${api}Login`, {
      Action: 'Login',
      Usercode: DEMO.users.gate1.usercode,
      Password: DEMO.users.gate1.password,
      Tenant: DEMO.users.gate1.tenant,
      AuthCode: '',
    });
    const token = (answer as { LoginToken?: string } | null)?.LoginToken ?? '';
    // One big answer read whole first: the lookup threads and compression are started and warm.
    await postJson(api, lookupRequest(token, DEMO.pnrs.manyRows, DEMO.tenants.demoPark.hotelId));
    const idle = await gateLoop(api, token, 1_500);

    const before = residentMegabytes(pid);
    let most = before;
    const sampler = setInterval(() => (most = Math.max(most, residentMegabytes(pid))), 100);
    let closedByServer = 0;
    for (let i = 0; i < READERS; i += 1) {
      const socket = unreadLookups(new URL(api), token, i % 2 === 0);
      socket.once('close', () => (closedByServer += 1));
      readers.push(socket);
    }
    const beside = await gateLoop(api, token, BESIDE_MS);
    clearInterval(sampler);
    const atEnd = residentMegabytes(pid);
    most = Math.max(most, atEnd);
    return {
      idleP99: p99(idle.samples),
      besideP99: p99(beside.samples),
      gateFailures: idle.failures + beside.failures,
      heldMb: most - before,
      heldAtEndMb: atEnd - before,
      closedByServer,
    };
  } finally {
    for (const socket of readers) {
      socket.destroy();
    }
    await stop(server);
  }
}
