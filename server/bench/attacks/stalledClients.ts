import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { DEMO } from '../../src/demo/demoPark.js';
import { lookupRequest } from '../../test/support/requests.js';
import { benchServerArgs, startProcess, stop } from '../serverProcess.js';
import { p99 } from '../figures.js';
import { tryLogIn } from '../demoLogin.js';

const SERVER_DIR = fileURLToPath(new URL('../..', import.meta.url));
/** A gate's lookup p99 beside the attack, at most this many times its p99 on the idle server. */
const GOAL = 5;
const CONNECTIONS = 20_000;
/** A login beside the attack that takes longer than this counts as not in. */
const LOGIN_WAIT_MS = 10_000;

interface GateFigures {
  latencies: number[];
  failures: number;
  health: number[];
}

/** One gate's lookups one after another for `ms`, and the health check every 200 ms beside them. */
async function gate(apiUrl: string, body: string, ms: number): Promise<GateFigures> {
  const figures: GateFigures = { latencies: [], failures: 0, health: [] };
  const until = performance.now() + ms;
  const health = (async () => {
    while (performance.now() < until) {
      const answer = await fetch(new URL('/health', apiUrl), { signal: AbortSignal.timeout(5_000) }).catch(() => null);
      figures.health.push(answer?.status ?? 0);
      await answer?.arrayBuffer();
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  })();
  while (performance.now() < until) {
    const started = performance.now();
    const answer = await fetch(apiUrl, {
      method: 'POST',
      headers: { 'content-type': 'text/plain; charset=utf-8' },
      body,
      signal: AbortSignal.timeout(10_000),
    }).catch(() => null);
    await answer?.arrayBuffer();
    if (answer?.status === 200) {
      figures.latencies.push(performance.now() - started);
    } else {
      figures.failures += 1;
    }
  }
  await health;
  return figures;
}

/**
 * A gate's small lookups on the idle server, then while one client (another
 * address) holds 20,000 connections whose requests trickle in a byte at a
 * time; health and a login of another gate beside it. Prints its line and
 * tells whether the goal was met.
 */
export async function stalledClients(engine: string, databaseUrl: string, seconds: number): Promise<boolean> {
  const server = await startProcess([...benchServerArgs(databaseUrl)]);
  try {
    const apiUrl = `${server.url}api/`;
    const token = await tryLogIn(apiUrl, DEMO.users.gate1, LOGIN_WAIT_MS);
    const body = JSON.stringify(lookupRequest(token, DEMO.pnrs.oneRow, DEMO.tenants.demoPark.hotelId));
    await gate(apiUrl, body, 500);
    const idle = await gate(apiUrl, body, seconds * 1000);

    const attack = spawn(
      process.execPath,
      ['--import', 'tsx', 'bench/attacks/slowConnections.ts', server.url, String(CONNECTIONS), String(seconds + 3)],
      {
        cwd: SERVER_DIR,
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let output = '';
    attack.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const ended = new Promise<void>((resolve) => attack.once('exit', () => resolve()));
    // The attack's connections are opened first.
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    const [loaded, otherLogin] = await Promise.all([gate(apiUrl, body, seconds * 1000), tryLogIn(apiUrl, DEMO.users.lake1, LOGIN_WAIT_MS)]);
    await ended;
    const attacker = JSON.parse(output) as { opened: number; mostOpen: number; closedByServer: number };

    const ratio = p99(loaded.latencies) / p99(idle.latencies);
    const healthFailed = loaded.health.filter((status) => status !== 200).length;
    const met = ratio <= GOAL && loaded.failures === 0 && healthFailed === 0 && otherLogin !== null && loaded.latencies.length > 0;
    console.log(
      `  ${engine}, ${CONNECTIONS.toLocaleString('en')} slow connections from one client (${attacker.opened.toLocaleString('en')} opened, ` +
        `${attacker.closedByServer.toLocaleString('en')} closed by the server): ${DEMO.pnrs.oneRow} p99 ${p99(idle.latencies).toFixed(1)} ms idle, ` +
        `${p99(loaded.latencies).toFixed(1)} ms beside them = ${ratio.toFixed(2)} x idle, ${loaded.failures} lookups failed, ` +
        `health ${loaded.health.length - healthFailed}/${loaded.health.length} ok, another gate's login ${otherLogin === null ? 'refused' : 'in'} ` +
        `(goal <= ${GOAL} x, none failed: ${met ? 'MET' : 'MISSED'})`,
    );
    return met;
  } finally {
    await stop(server);
  }
}
