import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import type { Options, Result } from 'autocannon';
import pg from 'pg';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/connect.js';
import type { Engine } from '../src/db/connect.js';
import { DEMO } from '../src/demo/demoPark.js';
import { findPostgresBin, startPgCluster } from '../test/support/pgCluster.js';
import type { PgCluster } from '../test/support/pgCluster.js';
import { LOGIN_FLOOD_GOAL, loginFlood } from './attacks/loginFlood.js';
import { bareLookup, bareLookupLine } from './bareLookup.js';
import { checkedInLookup, checkedInLookupLine } from './checkedInLookup.js';
import { durableCommitsPerSecond } from './durableCommits.js';
import { heavyBooking, MIN_HEAVY_ANSWERS } from './heavyBooking.js';
import { median, spread } from './figures.js';
import { memoryAfterLoad, memoryLine } from './memoryAfterLoad.js';
import { stalledClients } from './attacks/stalledClients.js';
import { PIPELINED, READERS, UNREAD_ANSWERS_GOAL, unreadAnswers } from './attacks/unreadAnswers.js';
import { WIDE_CHECK_INS_GOAL, wideCheckIns } from './attacks/wideCheckIns.js';
import { benchServerArgs, startProcess, stop } from './serverProcess.js';
import type { HeavyBookingFigure } from './heavyBooking.js';
import { checkInRequest, lookupRequest } from '../test/support/requests.js';

const SECONDS = Number(process.env['BENCH_SECONDS'] ?? '3');
/** Rounds of limit and figure taken in turn (their order alternating); a ratio is the median of the rounds' ratios. */
const ROUNDS = Math.max(5, Number(process.env['BENCH_ROUNDS'] ?? '5'));
/** Every autocannon figure is taken after a run of this long that is thrown away (JIT, caches, connections). */
const WARM_UP_SECONDS = 1;
const CONNECTIONS = 32;
const BENCH_ROWS = 10_000;
const LOOKUP_GOAL = 0.5;
const CHECK_IN_GOAL = 0.7;
/** A small lookup's p99 while eight clients loop on a heavy booking, at most this many times its p99 on an idle server. */
const HEAVY_BOOKING_GOAL = 5;
const HOTEL = DEMO.tenants.demoPark.hotelId;
/** Worker processes of the second measurement of each engine; the first runs the server in one process. */
const WORKERS = Number(process.env['BENCH_WORKERS'] ?? String(Math.max(2, Math.floor(cpus().length / 2))));
/**
 * autocannon's own threads for the rate figures: one thread's event loop
 * caps what it can send (about the rate of a single hello-world process).
 */
const LOAD_THREADS = Number(process.env['BENCH_LOAD_THREADS'] ?? String(Math.max(2, Math.min(8, WORKERS))));
/** Hello world in WORKERS processes answers at least this many times its rate in one: else the load generator, or the machine, is the ceiling. */
const HELLO_SCALING_GOAL = 1.5;
/**
 * BENCH_ONLY picks groups, comma-separated: attacks, day (PNR10000 checked in
 * against fresh), bare (the small lookup against a bare route), rates
 * (lookups and check-ins against their limits, with the heavy booking),
 * heavy (the heavy booking alone), memory (resident memory after a mixed
 * load). BENCH_ENGINE=sqlite or postgres, one engine.
 */
const ONLY = (process.env['BENCH_ONLY'] ?? '').split(',').filter((group) => group !== '');
const runs = (group: string): boolean => ONLY.length === 0 || ONLY.includes(group);
const ONLY_HEAVY = ONLY.includes('heavy') && !ONLY.includes('rates');
const ONLY_ENGINE = process.env['BENCH_ENGINE'];

interface Figure {
  rate: number;
  p50: number;
  p99: number;
}

function figure(result: Result, what: string): Figure {
  if (result.errors > 0 || result.non2xx > 0 || result.timeouts > 0 || result['2xx'] === 0) {
    throw new Error(`${what}: ${result.errors} errors, ${result.timeouts} timeouts, ${result.non2xx} answers other than 2xx`);
  }
  return { rate: result.requests.average, p50: result.latency.p50, p99: result.latency.p99 };
}

/** autocannon after a warm-up run of the same requests. */
async function measure(options: Options, what: string): Promise<Figure> {
  // A function per request cannot be handed to autocannon's threads.
  const threaded = options.requests === undefined ? { workers: LOAD_THREADS } : {};
  options = { ...options, ...threaded };
  await autocannon({ ...options, duration: WARM_UP_SECONDS });
  return figure(await autocannon({ ...options, duration: SECONDS }), what);
}

/** Migrates and seeds the demo park, then adds rows with entries enough for the whole run. */
async function prepareDatabase(databaseUrl: string): Promise<number[]> {
  const app = await buildApp({ databaseUrl, staticDir: null });
  await app.close();
  const database = openDatabase(databaseUrl);
  try {
    const ids: number[] = [];
    await database.writeTransaction(async (trx) => {
      for (let start = 0; start < BENCH_ROWS; start += 500) {
        const rows = Array.from({ length: 500 }, (_, i) => ({
          hotel_id: HOTEL,
          pnr: `BENCH${start + i}`,
          product_name: 'Bench Pass',
          quantity: 1_000_000_000,
          used_quantity: 0,
          guest_name: 'Bench Guest',
          ticket_type_name: 'Adult',
          seats: '',
          start_time: null,
          ticket_quantity: 1,
          check_date: null,
        }));
        const inserted = await trx.insertInto('check_detail').values(rows).returning('id').execute();
        ids.push(...inserted.map((row) => row.id));
      }
    });
    return ids;
  } finally {
    await database.close();
  }
}

interface Round {
  hello: Figure;
  /** With several workers: hello world in one process in the same round, to see that the limit grows with them. */
  helloOne: Figure | null;
  lookup: Figure;
  commitsPerSecond: number;
  checkIn: Figure;
  /** Check-ins as the app sends them to a server that honours keys: each with an Idempotency-Key of its own. */
  keyedCheckIn: Figure;
}

/**
 * Each figure beside its limit, measured just before it, in several rounds:
 * the load of the machine may change during the run.
 */
async function parkServer(
  engine: Engine,
  databaseUrl: string,
  ids: number[],
  workers: number,
): Promise<{ rounds: Round[]; heavy: HeavyBookingFigure }> {
  const helloServer = await startProcess(['bench/helloServer.ts', String(workers)]);
  const helloOneServer = workers > 1 ? await startProcess(['bench/helloServer.ts', '1']) : null;
  const server = await startProcess([...benchServerArgs(databaseUrl), '--workers', String(workers)]);
  try {
    const login = await fetch(`${server.url}api/Login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=UTF-8' },
      body: JSON.stringify({
        Action: 'Login',
        Usercode: DEMO.users.gate1.usercode,
        Password: DEMO.users.gate1.password,
        Tenant: DEMO.users.gate1.tenant,
        AuthCode: '',
      }),
    });
    const token = ((await login.json()) as { LoginToken: string }).LoginToken;
    const headers = { 'content-type': 'text/plain; charset=utf-8' };
    const lookupBody = JSON.stringify(lookupRequest(token, DEMO.pnrs.oneRow, HOTEL));
    let next = 0;
    const checkInBody = (): string => {
      const id = ids[next % ids.length] ?? 0;
      next += 1;
      return JSON.stringify(checkInRequest(token, HOTEL, [{ CHECKDETAILID: id, COUNT: 1 }]));
    };
    const rounds: Round[] = [];
    for (let round = 0; round < (ONLY_HEAVY ? 0 : ROUNDS); round += 1) {
      const measureHello = (): Promise<Figure> =>
        measure({ url: helloServer.url, connections: CONNECTIONS }, `hello world (${workers} processes)`);
      const measureLookup = (): Promise<Figure> =>
        measure(
          { url: `${server.url}api/`, connections: CONNECTIONS, method: 'POST', headers, body: lookupBody },
          `${engine} lookups (${workers} processes)`,
        );
      // Each pair's order alternates, so that neither figure always comes second.
      let hello: Figure;
      let lookup: Figure;
      if (round % 2 === 0) {
        hello = await measureHello();
        lookup = await measureLookup();
      } else {
        lookup = await measureLookup();
        hello = await measureHello();
      }
      const commitsPerSecond = durableCommitsPerSecond(SECONDS, BENCH_ROWS);
      const checkIn = await measure(
        {
          url: `${server.url}api/`,
          connections: CONNECTIONS,
          requests: [{ method: 'POST', path: '/api/', headers, setupRequest: (request) => ({ ...request, body: checkInBody() }) }],
        },
        `${engine} check-ins (${workers} processes)`,
      );
      const keyedCheckIn = await measure(
        {
          url: `${server.url}api/`,
          connections: CONNECTIONS,
          requests: [
            {
              method: 'POST',
              path: '/api/',
              setupRequest: (request) => ({ ...request, headers: { ...headers, 'idempotency-key': randomUUID() }, body: checkInBody() }),
            },
          ],
        },
        `${engine} keyed check-ins (${workers} processes)`,
      );
      const helloOne =
        helloOneServer === null ? null : await measure({ url: helloOneServer.url, connections: CONNECTIONS }, 'hello world (one process)');
      rounds.push({ hello, helloOne, lookup, commitsPerSecond, checkIn, keyedCheckIn });
    }
    const heavyBody = JSON.stringify(lookupRequest(token, DEMO.pnrs.manyRows, HOTEL));
    const heavy = await heavyBooking(`${server.url}api/`, lookupBody, heavyBody, SECONDS);
    return { rounds, heavy };
  } finally {
    await stop(server);
    await stop(helloServer);
    if (helloOneServer !== null) {
      await stop(helloOneServer);
    }
  }
}

async function postgresDatabase(cluster: PgCluster): Promise<string> {
  const client = new pg.Client({ connectionString: cluster.adminUrl });
  await client.connect();
  await client.query('CREATE DATABASE park_bench');
  await client.end();
  const url = new URL(cluster.adminUrl);
  url.pathname = '/park_bench';
  return url.toString();
}

const rate = (f: Figure): string => `${Math.round(f.rate).toLocaleString('en')}/s (p50 ${f.p50} ms, p99 ${f.p99} ms)`;

const processes = (workers: number): string => (workers === 1 ? 'one process' : `${workers} worker processes`);

async function main(): Promise<number> {
  console.log(
    `Park server benchmark: the built server (npm start's), ${SECONDS} s per figure after a ${WARM_UP_SECONDS} s warm-up, ${CONNECTIONS} connections, ` +
      `autocannon on loopback in ${LOAD_THREADS} threads.`,
  );
  console.log(
    `In each of ${ROUNDS} rounds every figure is measured beside its limit, in turns: lookups beside a Fastify hello-world route`,
  );
  console.log('run in as many processes as the park server; check-ins after bare durable SQLite commits (one process, no HTTP).');
  console.log("A ratio is the median of its rounds' ratios, printed with its spread [lowest-highest].\n");

  const dir = mkdtempSync(join(tmpdir(), 'park-bench-'));
  const bin = findPostgresBin();
  // A durable cluster (fsync on), as a park would run it.
  const cluster = bin === null ? null : await startPgCluster(bin, { durable: true });
  const engines: [Engine, string][] = ONLY_ENGINE === 'postgres' ? [] : [['sqlite', join(dir, 'park.sqlite')]];
  if (cluster !== null) {
    if (ONLY_ENGINE !== 'sqlite') {
      engines.push(['postgres', await postgresDatabase(cluster)]);
    }
  } else {
    console.log('NOTICE: PostgreSQL is not installed; only SQLite is measured.\n');
  }

  // The goals hold for the server as a park runs it on one machine: the better of one process
  // and several workers (node:cluster); both are printed, and the one a goal is met with named.
  let missed = 0;
  const acceptedWide = new Map<Engine, number>();
  try {
    for (const [engine, url] of engines) {
      const ids = await prepareDatabase(url);
      if (runs('attacks')) {
        missed += await attackRows(engine, url, acceptedWide);
      }
      if (runs('day')) {
        const day = checkedInLookupLine(engine, await checkedInLookup(url));
        missed += day.met ? 0 : 1;
        console.log(day.line);
      }
      if (engine === 'sqlite' && runs('bare')) {
        const bare = bareLookupLine(await bareLookup(url, SECONDS, ROUNDS));
        missed += bare.met ? 0 : 1;
        console.log(bare.line);
      }
      if (runs('rates') || runs('heavy')) {
        missed += await rateRows(engine, url, ids);
      }
      if (runs('memory')) {
        const memory = memoryLine(engine, await memoryAfterLoad(url, ids));
        missed += memory.met ? 0 : 1;
        console.log(memory.line);
      }
    }
    const sqliteWide = acceptedWide.get('sqlite');
    const postgresWide = acceptedWide.get('postgres');
    if (sqliteWide !== undefined && postgresWide !== undefined) {
      console.log(
        `An accepted ${DEMO.manyRowsCount.toLocaleString('en')}-row check-in: PostgreSQL ${postgresWide.toFixed(0)} ms, SQLite ${sqliteWide.toFixed(0)} ms = ` +
          `${(postgresWide / sqliteWide).toFixed(2)} x SQLite`,
      );
    }
  } finally {
    cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  return missed === 0 ? 0 : 1;
}

/** The attack rows of one engine; how many missed their goal. */
async function attackRows(engine: Engine, url: string, acceptedWide: Map<Engine, number>): Promise<number> {
  let missed = (await stalledClients(engine, url, SECONDS)) ? 0 : 1;
  const attack = await loginFlood(url);
  const attackRatio = attack.floodP99 / attack.idleP99;
  const { rightLogins } = attack;
  const attackMet =
    attackRatio <= LOGIN_FLOOD_GOAL && attack.gateFailures === 0 && rightLogins.tried > 0 && rightLogins.in === rightLogins.tried;
  missed += attackMet ? 0 : 1;
  const floodAnswers = Object.entries(attack.floodAnswers)
    .map(([status, count]) => `${count} ${status}`)
    .join(', ');
  console.log(
    `  ${engine}, 3,000 wrong logins from one address: gate lookup p99 ${attack.idleP99.toFixed(1)} ms idle, ${attack.floodP99.toFixed(1)} ms beside = ${attackRatio.toFixed(2)} x idle, ` +
      `${attack.gateFailures} lookups failed, right logins ${rightLogins.in}/${rightLogins.tried} in (goal <= ${LOGIN_FLOOD_GOAL} x, none failed, all in: ${attackMet ? 'MET' : 'MISSED'}); ` +
      `the flood's answers: ${floodAnswers}; server CPU ${attack.cpuPerThousandWrong.toFixed(2)} s per 1,000 wrong logins, ${attack.cpuPerThousandInvalid.toFixed(2)} s per 1,000 invalid requests`,
  );
  const wide = await wideCheckIns(url, SECONDS);
  const wideRatio = wide.besideP99 / wide.idleP99;
  missed += wideRatio <= WIDE_CHECK_INS_GOAL && wide.gateFailures === 0 && wide.otherAnswers === 0 ? 0 : 1;
  acceptedWide.set(engine, wide.acceptedMs);
  console.log(
    `${engine}, refused ${DEMO.manyRowsCount.toLocaleString('en')}-row check-ins of ${DEMO.pnrs.manyRows} (unknown id last): gate lookup of ${DEMO.pnrs.oneRow} p99 ` +
      `${wide.idleP99.toFixed(1)} ms idle, ${wide.besideP99.toFixed(1)} ms beside = ${wideRatio.toFixed(2)} x idle (goal <= ${WIDE_CHECK_INS_GOAL}); ` +
      `${wide.gateFailures} gate requests failed; ${wide.refusals} refusals, median ${wide.refusalMedianMs.toFixed(0)} ms, ${wide.otherAnswers} other answers; ` +
      `one accepted ${DEMO.manyRowsCount.toLocaleString('en')}-row check-in ${wide.acceptedMs.toFixed(0)} ms`,
  );
  const unread = await unreadAnswers(url);
  const unreadRatio = unread.besideP99 / unread.idleP99;
  const unreadMet = unreadRatio <= UNREAD_ANSWERS_GOAL && unread.gateFailures === 0;
  missed += unreadMet ? 0 : 1;
  console.log(
    `  ${engine}, ${READERS} connections asking for ${DEMO.pnrs.manyRows} ${PIPELINED} times and never reading: gate lookup p99 ${unread.idleP99.toFixed(1)} ms idle, ${unread.besideP99.toFixed(1)} ms beside = ` +
      `${unreadRatio.toFixed(2)} x idle, ${unread.gateFailures} lookups failed (goal <= ${UNREAD_ANSWERS_GOAL} x, none failed: ${unreadMet ? 'MET' : 'MISSED'}); ` +
      `server memory at most ${unread.heldMb.toFixed(0)} MB above idle (${(unread.heldMb / READERS).toFixed(2)} MB a connection), ${unread.heldAtEndMb.toFixed(0)} MB at the end; ${unread.closedByServer} closed by the server`,
  );
  return missed;
}

/**
 * Lookups and check-ins against their limits in one process and in
 * several workers, the heavy booking beside each, and whether the
 * hello-world limit itself grows with the workers; how many missed their goal.
 */
async function rateRows(engine: Engine, url: string, ids: number[]): Promise<number> {
  let missed = 0;
  const verdict = (ratio: number, goal: number): string => (ratio >= goal ? `goal ${goal} met` : `goal ${goal} missed`);
  const best = { lookup: { ratio: 0, workers: 1 }, checkIn: { ratio: 0, workers: 1 }, keyedCheckIn: { ratio: 0, workers: 1 } };
  const scalings: number[] = [];
  for (const workers of [1, WORKERS]) {
    const { rounds, heavy } = await parkServer(engine, url, ids, workers);
    const heavyRatio = heavy.loadedP99 / heavy.idleP99;
    const heavyMet = heavyRatio <= HEAVY_BOOKING_GOAL && heavy.heavyAnswers >= MIN_HEAVY_ANSWERS;
    console.log(`${engine}, ${processes(workers)}:`);
    console.log(
      `  heavy booking: ${DEMO.pnrs.oneRow} p99 ${heavy.idleP99.toFixed(1)} ms idle, ${heavy.loadedP99.toFixed(1)} ms while 8 clients loop on ${DEMO.pnrs.manyRows} ` +
        `= ${heavyRatio.toFixed(2)} x idle; ${heavy.heavyAnswers} ${DEMO.pnrs.manyRows} answers, p50 ${heavy.heavyP50} ms, p99 ${heavy.heavyP99} ms ` +
        `(goal <= ${HEAVY_BOOKING_GOAL} x with at least ${MIN_HEAVY_ANSWERS} heavy answers: ${heavyMet ? 'MET' : 'MISSED'})`,
    );
    missed += heavyMet ? 0 : 1;
    if (ONLY_HEAVY) {
      continue;
    }
    const lookupRatios = rounds.map((r) => r.lookup.rate / r.hello.rate);
    const checkInRatios = rounds.map((r) => r.checkIn.rate / r.commitsPerSecond);
    const keyedRatios = rounds.map((r) => r.keyedCheckIn.rate / r.commitsPerSecond);
    const lookupRatio = median(lookupRatios);
    const checkInRatio = median(checkInRatios);
    const keyedRatio = median(keyedRatios);
    for (const r of rounds) {
      if (r.helloOne !== null) {
        scalings.push(r.hello.rate / r.helloOne.rate);
      }
    }
    if (lookupRatio > best.lookup.ratio) {
      best.lookup = { ratio: lookupRatio, workers };
    }
    if (checkInRatio > best.checkIn.ratio) {
      best.checkIn = { ratio: checkInRatio, workers };
    }
    if (keyedRatio > best.keyedCheckIn.ratio) {
      best.keyedCheckIn = { ratio: keyedRatio, workers };
    }
    for (const [i, r] of rounds.entries()) {
      console.log(
        `  round ${i + 1}: hello world (${processes(workers)}) ${rate(r.hello)}` +
          (r.helloOne === null ? '' : `, in one process beside it ${rate(r.helloOne)}`) +
          `; bare durable SQLite commits ${Math.round(r.commitsPerSecond).toLocaleString('en')}/s`,
      );
      console.log(`           lookups   ${rate(r.lookup)} = ${(r.lookup.rate / r.hello.rate).toFixed(2)} x hello world`);
      console.log(`           check-ins ${rate(r.checkIn)} = ${(r.checkIn.rate / r.commitsPerSecond).toFixed(2)} x bare durable commits`);
      console.log(
        `           keyed check-ins ${rate(r.keyedCheckIn)} = ${(r.keyedCheckIn.rate / r.commitsPerSecond).toFixed(2)} x bare durable commits, ` +
          `${(r.keyedCheckIn.rate / r.checkIn.rate).toFixed(2)} x check-ins without a key`,
      );
    }
    console.log(
      `  median [spread]: lookups ${spread(lookupRatios)} x hello world (${verdict(lookupRatio, LOOKUP_GOAL)}), ` +
        `check-ins ${spread(checkInRatios)} x bare durable commits (${verdict(checkInRatio, CHECK_IN_GOAL)}), ` +
        `keyed check-ins ${spread(keyedRatios)} (${verdict(keyedRatio, CHECK_IN_GOAL)})`,
    );
  }
  if (ONLY_HEAVY) {
    return missed;
  }
  // A limit that does not grow with the workers is the load generator's (or a busy machine's):
  // a ratio with workers against it says nothing, so the row fails.
  const scaling = median(scalings);
  const scales = WORKERS <= 1 || scaling >= HELLO_SCALING_GOAL;
  console.log(
    `  hello world in ${processes(WORKERS)} against one process, in the same rounds: ${spread(scalings)} x ` +
      `(goal >= ${HELLO_SCALING_GOAL}, else the load generator or the machine is the ceiling: ${scales ? 'MET' : 'MISSED'})`,
  );
  missed += scales ? 0 : 1;
  const lookupMet = best.lookup.ratio >= LOOKUP_GOAL && (best.lookup.workers === 1 || scales);
  const checkInMet = best.checkIn.ratio >= CHECK_IN_GOAL;
  const keyedMet = best.keyedCheckIn.ratio >= CHECK_IN_GOAL;
  const quoted = (b: { ratio: number; workers: number }): string => `${b.ratio.toFixed(2)} with ${processes(b.workers)}`;
  console.log(
    `  => ${engine}: lookups ${lookupMet ? 'MET' : 'MISSED'} (${quoted(best.lookup)}), check-ins ${checkInMet ? 'MET' : 'MISSED'} (${quoted(best.checkIn)}), ` +
      `keyed check-ins ${keyedMet ? 'MET' : 'MISSED'} (${quoted(best.keyedCheckIn)})\n`,
  );
  return missed + (lookupMet ? 0 : 1) + (checkInMet ? 0 : 1) + (keyedMet ? 0 : 1);
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(2);
  },
);
