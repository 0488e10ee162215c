import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from '../src/demo/demoPark.js';
import { startParkServer } from '../src/index.js';
import type { ParkServer } from '../src/index.js';
import { checkInRequest, loginBody, lookupRequest } from './support/build.js';
import type { TicketRow, ValidationResult } from './support/build.js';

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
const HOTEL = DEMO.tenants.demoPark.hotelId;

async function postJson(url: string, body: unknown, contentType = 'text/plain; charset=utf-8'): Promise<{ status: number; json: unknown }> {
  const response = await fetch(url, { method: 'POST', headers: { 'content-type': contentType }, body: JSON.stringify(body) });
  return { status: response.status, json: await response.json() };
}

/** A second park server in its own process, like a second machine's gate server over the same database. */
function startServerProcess(databaseUrl: string): Promise<{ child: ChildProcess; apiBase: string }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'src/main.ts', '--port', '0', '--db', databaseUrl, '--static', join(databaseUrl, 'none'), '--quiet', '--no-demo'],
    { cwd: SERVER_DIR, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`server process did not start: ${output}`)), 20_000);
    const onData = (chunk: Buffer): void => {
      output += chunk.toString();
      const match = /listening at (http:\/\/\S+\/) /.exec(output);
      if (match?.[1] !== undefined) {
        clearTimeout(timer);
        resolve({ child, apiBase: `${match[1]}api/` });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`server process ended (${code}): ${output}`)));
  });
}

describe('concurrent check-ins over HTTP', () => {
  let dir: string;
  let inProcess: ParkServer;
  let other: { child: ChildProcess; apiBase: string };
  let bases: string[];
  let token: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'park-race-'));
    const databaseUrl = join(dir, 'park.sqlite');
    inProcess = await startParkServer({ databaseUrl });
    other = await startServerProcess(databaseUrl);
    bases = [inProcess.apiBase, other.apiBase];
    const login = await postJson(`${inProcess.apiBase}Login`, loginBody(DEMO.users.gate1), 'application/json; charset=UTF-8');
    token = (login.json as { LoginToken: string }).LoginToken;
  });

  afterAll(async () => {
    other?.child.kill();
    await inProcess?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  async function rows(pnr: string): Promise<TicketRow[]> {
    const answer = await postJson(bases[1] ?? '', lookupRequest(token, pnr, HOTEL));
    return (answer.json as TicketRow[][])[0] ?? [];
  }

  async function race(requests: unknown[]): Promise<ValidationResult[]> {
    const answers = await Promise.all(requests.map((request, i) => postJson(bases[i % bases.length] ?? '', request)));
    for (const answer of answers) {
      expect(answer.status).toBe(200);
    }
    return answers.map((answer) => (answer.json as ValidationResult[][])[0]?.[0] as ValidationResult);
  }

  it('lets exactly QUANTITY of many one-entry check-ins through, from two servers at once', async () => {
    const [row] = await rows(DEMO.pnrs.oneRow);
    expect(row).toMatchObject({ QUANTITY: 3, USEDQUANTITY: 0 });
    const results = await race(Array.from({ length: 40 }, () => checkInRequest(token, HOTEL, [{ CHECKDETAILID: row?.ID ?? 0, COUNT: 1 }])));

    expect(results.filter((result) => result.SUCCESS)).toHaveLength(3);
    expect(results.filter((result) => !result.SUCCESS).every((result) => /has no entries left/.test(result.MESSAGE))).toBe(true);
    expect((await rows(DEMO.pnrs.oneRow))[0]?.USEDQUANTITY).toBe(3);
  });

  it('applies racing check-ins of several rows whole or not at all', async () => {
    // Dolphin Show has 2 entries left, Aqua Park 3: only two requests for one of each can pass.
    const [dolphin, aqua] = await rows(DEMO.pnrs.threeRows);
    const request = checkInRequest(token, HOTEL, [
      { CHECKDETAILID: aqua?.ID ?? 0, COUNT: 1 },
      { CHECKDETAILID: dolphin?.ID ?? 0, COUNT: 1 },
    ]);
    const results = await race(Array.from({ length: 30 }, () => request));

    expect(results.filter((result) => result.SUCCESS)).toHaveLength(2);
    const [dolphinAfter, aquaAfter] = await rows(DEMO.pnrs.threeRows);
    expect(dolphinAfter?.USEDQUANTITY).toBe(2);
    expect(aquaAfter?.USEDQUANTITY).toBe((aqua?.USEDQUANTITY ?? 0) + 2);
  });
});
