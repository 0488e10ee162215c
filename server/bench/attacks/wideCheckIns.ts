import { DEMO } from '../../src/demo/demoPark.js';
import { checkInRequest, lookupRequest } from '../../test/support/requests.js';
import { benchServerArgs, startProcess, stop } from '../serverProcess.js';

/** A gate's lookup p99 beside the attack, at most this many times its p99 on the idle server. */
export const WIDE_CHECK_INS_GOAL = 5;
/** An id no park has: the last row of every refused check-in. */
const UNKNOWN_ID = 2_000_000_000;

export interface WideCheckInsFigure {
  idleP99: number;
  besideP99: number;
  /** Gate lookups not answered 200, beside the attack. */
  gateFailures: number;
  /** Refused check-ins the attacking client got through, and their median time. */
  refusals: number;
  refusalMedianMs: number;
  /** Answers to the attacker other than the expected refusal. */
  otherAnswers: number;
  /** One check-in of all the booking's rows, taken. */
  acceptedMs: number;
}

function percentile(samples: number[], share: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil(sorted.length * share) - 1)] ?? 0;
}

async function post(url: string, body: string): Promise<{ status: number; text: string }> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'text/plain; charset=utf-8' },
    body,
    signal: AbortSignal.timeout(10_000),
  }).catch(() => null);
  return { status: response?.status ?? 0, text: (await response?.text()) ?? '' };
}

/** A gate's small lookups one after another until `until` is past; the latency of each one answered 200. */
async function gateLoop(url: string, body: string, until: () => boolean): Promise<{ latencies: number[]; failures: number }> {
  const latencies: number[] = [];
  let failures = 0;
  while (!until()) {
    const started = performance.now();
    const answer = await post(url, body);
    if (answer.status === 200) {
      latencies.push(performance.now() - started);
    } else {
      failures += 1;
    }
  }
  return { latencies, failures };
}

/**
 * One client looping check-ins that name every row of the big booking but
 * its first and then an unknown id, so that each is refused only at its
 * last row, beside a gate's small lookups; the gate's p99 as a ratio to its
 * p99 on the idle server. Then one check-in of all the booking's rows, taken.
 */
export async function wideCheckIns(databaseUrl: string, seconds: number): Promise<WideCheckInsFigure> {
  const server = await startProcess(benchServerArgs(databaseUrl));
  try {
    const api = `${server.url}api/`;
    const { gate1 } = DEMO.users;
    const hotelId = DEMO.tenants.demoPark.hotelId;
    const login = await fetch(`${api}Login`, {
      method: 'POST',
      body: JSON.stringify({ Action: 'Login', Usercode: gate1.usercode, Password: gate1.password, Tenant: gate1.tenant, AuthCode: '' }),
    });
    const token = ((await login.json()) as { LoginToken: string }).LoginToken;
    const lookup = JSON.stringify(lookupRequest(token, DEMO.pnrs.oneRow, hotelId));
    const booking = await post(api, JSON.stringify(lookupRequest(token, DEMO.pnrs.manyRows, hotelId)));
    // The demo booking holds a day's check-ins: its rows with an entry left, each taking one.
    const rows = ((JSON.parse(booking.text) as { ID: number; QUANTITY: number; USEDQUANTITY: number }[][])[0] ?? [])
      .filter((row) => row.QUANTITY > row.USEDQUANTITY)
      .map((row) => ({ CHECKDETAILID: row.ID, COUNT: 1 }));
    if (rows.length < DEMO.manyRowsCount / 2) {
      throw new Error(`${DEMO.pnrs.manyRows} has only ${rows.length} rows with an entry left`);
    }
    const refused = JSON.stringify(checkInRequest(token, hotelId, [...rows.slice(1), { CHECKDETAILID: UNKNOWN_ID, COUNT: 1 }]));

    const idleEnd = performance.now() + seconds * 1_000;
    const idle = await gateLoop(api, lookup, () => performance.now() > idleEnd);

    let attacking = true;
    const refusalTimes: number[] = [];
    let otherAnswers = 0;
    const attack = (async () => {
      while (attacking) {
        const started = performance.now();
        const answer = await post(api, refused);
        if (answer.status === 200 && answer.text.includes(`Ticket ${UNKNOWN_ID} was not found`)) {
          refusalTimes.push(performance.now() - started);
        } else {
          otherAnswers += 1;
        }
      }
    })();
    const besideEnd = performance.now() + seconds * 1_000;
    const beside = await gateLoop(api, lookup, () => performance.now() > besideEnd);
    attacking = false;
    await attack;

    const started = performance.now();
    const accepted = await post(api, JSON.stringify(checkInRequest(token, hotelId, rows)));
    const acceptedMs = performance.now() - started;
    if (!accepted.text.includes(`Checked in ${rows.length} entries.`)) {
      throw new Error(`the check-in of all ${DEMO.pnrs.manyRows} was answered ${accepted.status} ${accepted.text.slice(0, 200)}`);
    }
    return {
      idleP99: percentile(idle.latencies, 0.99),
      besideP99: percentile(beside.latencies, 0.99),
      gateFailures: idle.failures + beside.failures,
      refusals: refusalTimes.length,
      refusalMedianMs: percentile(refusalTimes, 0.5),
      otherAnswers,
      acceptedMs,
    };
  } finally {
    await stop(server);
  }
}
