import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { checkInRequest, lookupRequest } from '@gate/protocol';
import { DEMO } from '../src/demo/demoPark.js';
import { openDatabase } from '../src/db/connect.js';
import { buildApp } from '../src/app.js';
import { logIn } from './demoLogin.js';
import { benchServerArgs, startProcess, stop } from './serverProcess.js';

// Where one lookup and one check-in spend their time: runs the server under
// --cpu-prof, loads it with autocannon, and sums the profile's self time by
// function and by package. A developer's tool, not part of the benchmark.

const SECONDS = Number(process.env['PROFILE_SECONDS'] ?? '5');
const HOTEL = DEMO.tenants.demoPark.hotelId;
const databaseUrl = process.argv[2] ?? join(mkdtempSync(join(tmpdir(), 'park-profile-')), 'park.sqlite');

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

async function prepare(): Promise<number[]> {
  const app = await buildApp({ databaseUrl, staticDir: null });
  await app.close();
  const database = openDatabase(databaseUrl);
  try {
    const rows = Array.from({ length: 500 }, (_, i) => ({
      hotel_id: HOTEL,
      pnr: `PROF${i}`,
      product_name: 'Pass',
      quantity: 1_000_000_000,
      used_quantity: 0,
      guest_name: 'Guest',
      ticket_type_name: 'Adult',
      seats: '',
      start_time: null,
      ticket_quantity: 1,
      check_date: null,
    }));
    const inserted = await database.writeTransaction((trx) => trx.insertInto('check_detail').values(rows).returning('id').execute());
    return inserted.map((row) => row.id);
  } finally {
    await database.close();
  }
}

function where(url: string): string {
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(url);
  if (pkg?.[1] !== undefined) {
    return pkg[1];
  }
  for (const folder of ['src', 'dist']) {
    if (url.includes(`/server/${folder}/`)) {
      return `${folder}/${url.split(`/server/${folder}/`)[1] ?? ''}`;
    }
  }
  return url === '' ? '(native/gc/idle)' : url.startsWith('node:') ? url : '(other)';
}

function summarize(profile: CpuProfile, requests: number): void {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map<number, number>();
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
  const total = [...self.values()].reduce((a, b) => a + b, 0);
  const byFunction = new Map<string, number>();
  const byPlace = new Map<string, number>();
  for (const [id, micros] of self) {
    const frame = byId.get(id)?.callFrame;
    if (frame === undefined) continue;
    const place = where(frame.url);
    const name = `${frame.functionName || '(anonymous)'} ${place}:${frame.lineNumber + 1}`;
    byFunction.set(name, (byFunction.get(name) ?? 0) + micros);
    byPlace.set(place, (byPlace.get(place) ?? 0) + micros);
  }
  const per = (micros: number): string =>
    `${(micros / requests).toFixed(1).padStart(7)} µs/req ${((100 * micros) / total).toFixed(1).padStart(5)}%`;
  console.log(`  ${requests} requests, ${(total / 1e6).toFixed(2)} s profiled, ${(total / requests).toFixed(1)} µs per request in all`);
  console.log('  by place:');
  for (const [place, micros] of [...byPlace].sort((a, b) => b[1] - a[1]).slice(0, 18)) console.log(`    ${per(micros)}  ${place}`);
  console.log('  top functions (self):');
  for (const [name, micros] of [...byFunction].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`    ${per(micros)}  ${name}`);
}

async function profiled(what: string, load: (url: string, token: string) => Promise<number>): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'park-cpuprof-'));
  const server = await startProcess(benchServerArgs(databaseUrl, { log: true }), ['--cpu-prof', '--cpu-prof-dir', dir]);
  const url = server.url;
  const token = await logIn(`${url}api/`);
  const requests = await load(url, token);
  await stop(server);
  const file = readdirSync(dir).find((name) => name.endsWith('.cpuprofile'));
  console.log(`\n${what}:`);
  if (file !== undefined) summarize(JSON.parse(readFileSync(join(dir, file), 'utf8')) as CpuProfile, requests);
  rmSync(dir, { recursive: true, force: true });
}

// As the app in a browser sends them: its own origin, and the encodings it takes.
const appHeaders = (url: string): Record<string, string> => ({
  'content-type': 'text/plain; charset=utf-8',
  origin: new URL(url).origin,
  'accept-encoding': 'gzip, deflate, br',
});
const ids = await prepare();
await profiled('lookups', async (url, token) => {
  const body = JSON.stringify(lookupRequest({ pnr: DEMO.pnrs.oneRow, hotelId: HOTEL, loginToken: token }));
  const result = await autocannon({
    url: `${url}api/`,
    connections: 32,
    duration: SECONDS,
    method: 'POST',
    headers: appHeaders(url),
    body,
  });
  console.log(`lookups: ${Math.round(result.requests.average)}/s`);
  return result.requests.total;
});
await profiled('check-ins', async (url, token) => {
  let next = 0;
  const result = await autocannon({
    url: `${url}api/`,
    connections: 32,
    duration: SECONDS,
    requests: [
      {
        method: 'POST',
        path: '/api/',
        headers: appHeaders(url),
        setupRequest: (request) => ({
          ...request,
          body: JSON.stringify(
            checkInRequest({ hotelId: HOTEL, entries: [{ CHECKDETAILID: ids[next++ % ids.length] ?? 0, COUNT: 1 }], loginToken: token }),
          ),
        }),
      },
    ],
  });
  console.log(`check-ins: ${Math.round(result.requests.average)}/s`);
  return result.requests.total;
});
