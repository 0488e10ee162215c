import { readFileSync } from 'node:fs';
import { DEMO } from '../../src/demo/demoPark.js';
import { lookupRequest } from '../../test/support/requests.js';
import { benchServerArgs, startProcess, stop } from '../serverProcess.js';

const WRONG_LOGINS = 3_000;
const FLOOD_CONNECTIONS = 100;
/** A gate's lookup p99 beside the flood, at most this many times its p99 on the idle server. */
export const LOGIN_FLOOD_GOAL = 5;

export interface LoginFloodFigure {
  idleP99: number;
  floodP99: number;
  /** Server CPU seconds per 1,000 wrong logins, and per 1,000 requests refused as invalid. */
  cpuPerThousandWrong: number;
  cpuPerThousandInvalid: number;
  answersOtherThan200: number;
}

/** User and system CPU of a process, in seconds (Linux). */
function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

function p99(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? 0;
}

async function post(url: string, body: unknown): Promise<number> {
  const response = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  await response.arrayBuffer();
  return response.status;
}

/** One gate looking up a booking again and again until `until` resolves; the latency of each lookup. */
async function gateLoop(url: string, token: string, until: Promise<unknown>): Promise<number[]> {
  let done = false;
  void until.then(() => (done = true));
  const samples: number[] = [];
  const body = lookupRequest(token, DEMO.pnrs.oneRow, DEMO.tenants.demoPark.hotelId);
  while (!done) {
    const started = performance.now();
    await post(url, body);
    samples.push(performance.now() - started);
  }
  return samples;
}

/** `count` requests over `connections` parallel clients; how many were not answered 200. */
async function flood(url: string, count: number, connections: number, body: (i: number) => unknown): Promise<number> {
  let next = 0;
  let other = 0;
  const client = async (): Promise<void> => {
    while (next < count) {
      const i = next++;
      if ((await post(url, body(i))) !== 200) {
        other += 1;
      }
    }
  };
  await Promise.all(Array.from({ length: connections }, client));
  return other;
}

/**
 * 3,000 wrong logins for many accounts from one address, beside a gate's
 * lookups from the same machine (its own account and address do not matter:
 * a flood must not slow the server for everyone). The figures are the
 * gate's p99 beside the flood as a ratio to idle, and the server's CPU per
 * 1,000 wrong logins beside that of 1,000 requests refused as invalid.
 */
export async function loginFlood(databaseUrl: string): Promise<LoginFloodFigure> {
  const server = await startProcess(benchServerArgs(databaseUrl));
  try {
    const api = `${server.url}api/`;
    const pid = server.child.pid ?? 0;
    const { gate1 } = DEMO.users;
    const login = await fetch(`${api}Login`, {
      method: 'POST',
      body: JSON.stringify({ Action: 'Login', Usercode: gate1.usercode, Password: gate1.password, Tenant: gate1.tenant, AuthCode: '' }),
    });
    const token = ((await login.json()) as { LoginToken: string }).LoginToken;

    const idle = await gateLoop(api, token, new Promise((resolve) => setTimeout(resolve, 1_500)));

    const invalidStart = cpuSeconds(pid);
    await flood(api, 1_000, FLOOD_CONNECTIONS, () => ({ Action: 'Nothing' }));
    const cpuPerThousandInvalid = cpuSeconds(pid) - invalidStart;

    const wrongStart = cpuSeconds(pid);
    const attack = flood(`${api}Login`, WRONG_LOGINS, FLOOD_CONNECTIONS, (i) => ({
      Action: 'Login',
      Usercode: `guess${i % 500}`,
      Password: 'guess',
      Tenant: gate1.tenant,
      AuthCode: '',
    }));
    const beside = await gateLoop(api, token, attack);
    const answersOtherThan200 = await attack;
    const cpuPerThousandWrong = ((cpuSeconds(pid) - wrongStart) * 1_000) / WRONG_LOGINS;
    return { idleP99: p99(idle), floodP99: p99(beside), cpuPerThousandWrong, cpuPerThousandInvalid, answersOtherThan200 };
  } finally {
    await stop(server);
  }
}
