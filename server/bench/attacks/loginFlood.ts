import { spawn } from 'node:child_process';
import { DEMO } from '../../src/demo/demoPark.js';
import { lookupRequest } from '../../test/support/requests.js';
import { benchServerArgs, startProcess, stop } from '../serverProcess.js';
import type { Running } from '../serverProcess.js';
import { p99, postJson, processCpuMicros } from '../figures.js';
import { tryLogIn } from '../demoLogin.js';

const WRONG_LOGINS = 3_000;
const INVALID_REQUESTS = 1_000;
/** Under the server's limit of connections per address: the flood is never refused for its connections. */
const FLOOD_CONNECTIONS = 100;
/** The flood's address; the gates connect from 127.0.0.1. */
const FLOOD_ADDRESS = '127.0.0.2';
/** A gate's lookup p99 beside the flood, at most this many times its p99 on the idle server. */
export const LOGIN_FLOOD_GOAL = 5;

export interface LoginFloodFigure {
  idleP99: number;
  floodP99: number;
  /** Server CPU seconds per 1,000 wrong logins, and per 1,000 requests refused as invalid. */
  cpuPerThousandWrong: number;
  cpuPerThousandInvalid: number;
  /** The gate's lookups beside the flood that were not answered 200. */
  gateFailures: number;
  /** Right logins of the gates (from their own address) during the flood, and how many got in. */
  rightLogins: { tried: number; in: number };
  /** The flood's own answers, by status: throttled logins are answered 200. */
  floodAnswers: Record<string, number>;
}

interface GateRun {
  samples: number[];
  failures: number;
}

/** One gate looking up a booking again and again until `until` resolves; the latency of each lookup. */
async function gateLoop(url: string, token: string, until: Promise<unknown>): Promise<GateRun> {
  let done = false;
  void until.then(() => (done = true));
  const run: GateRun = { samples: [], failures: 0 };
  const body = lookupRequest(token, DEMO.pnrs.oneRow, DEMO.tenants.demoPark.hotelId);
  while (!done) {
    const started = performance.now();
    const { status } = await postJson(url, body);
    run.samples.push(performance.now() - started);
    run.failures += status === 200 ? 0 : 1;
  }
  return run;
}

/** The gates' staff logging in, one after another, until `until` resolves. */
async function rightLoginLoop(apiUrl: string, until: Promise<unknown>): Promise<{ tried: number; in: number }> {
  let done = false;
  void until.then(() => (done = true));
  const users = [DEMO.users.gate1, DEMO.users.lake1];
  const result = { tried: 0, in: 0 };
  while (!done) {
    const user = users[result.tried % users.length] ?? DEMO.users.gate1;
    result.tried += 1;
    result.in += (await tryLogIn(apiUrl, user)) === null ? 0 : 1;
  }
  return result;
}

/** Runs the flooding client (another process, from FLOOD_ADDRESS); its answers by status. */
function floodFrom(server: Running, kind: 'wrong' | 'invalid', count: number): Promise<Record<string, number>> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'bench/attacks/wrongLogins.ts',
      server.url,
      kind,
      String(count),
      String(FLOOD_CONNECTIONS),
      FLOOD_ADDRESS,
      DEMO.users.gate1.tenant,
    ],
    { cwd: new URL('../..', import.meta.url), stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.once('exit', (code) =>
      code === 0 ? resolve(JSON.parse(output) as Record<string, number>) : reject(new Error(`flood ended ${code}`)),
    );
  });
}

/**
 * 3,000 wrong logins for many accounts from one address (another process,
 * as an attacker would be), beside a gate's lookups and its staff's right
 * logins from another address. The figures are the gate's p99 beside the
 * flood as a ratio to idle, its failures, the right logins that got in, and
 * the server's CPU per 1,000 wrong logins beside that of 1,000 requests
 * refused as invalid, sent the same way.
 */
export async function loginFlood(databaseUrl: string): Promise<LoginFloodFigure> {
  const server = await startProcess(benchServerArgs(databaseUrl));
  try {
    const api = `${server.url}api/`;
    const pid = server.child.pid ?? 0;
    const token = (await tryLogIn(api, DEMO.users.gate1)) ?? '';

    const idle = await gateLoop(api, token, new Promise((resolve) => setTimeout(resolve, 1_500)));

    const invalidStart = processCpuMicros(pid) / 1e6;
    await floodFrom(server, 'invalid', INVALID_REQUESTS);
    const cpuPerThousandInvalid = ((processCpuMicros(pid) / 1e6 - invalidStart) * 1_000) / INVALID_REQUESTS;

    const wrongStart = processCpuMicros(pid) / 1e6;
    const attack = floodFrom(server, 'wrong', WRONG_LOGINS);
    const [beside, rightLogins, floodAnswers] = await Promise.all([gateLoop(api, token, attack), rightLoginLoop(api, attack), attack]);
    const cpuPerThousandWrong = ((processCpuMicros(pid) / 1e6 - wrongStart) * 1_000) / WRONG_LOGINS;
    return {
      idleP99: p99(idle.samples),
      floodP99: p99(beside.samples),
      cpuPerThousandWrong,
      cpuPerThousandInvalid,
      gateFailures: idle.failures + beside.failures,
      rightLogins,
      floodAnswers,
    };
  } finally {
    await stop(server);
  }
}
