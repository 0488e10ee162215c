import { spawnSync } from 'node:child_process';
import { Secret, TOTP } from 'otpauth';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import { hostOfProcess } from '../src/auth/loginCheckers.js';
import { DEFAULT_PASSWORD_COST } from '../src/auth/passwords.js';
import { accountKey, DEFAULT_THROTTLE_LIMITS, QUEUE_FACTOR, VERDICT_MS } from '../src/auth/loginThrottle.js';
import { DEMO } from '../src/demo/demoPark.js';
import { TOKENS_PER_ACCOUNT } from '../src/protocol/login.js';
import { build, loginBody, lookupRequest, post, textMatching, tokenOf } from './support/build.js';
import { freshDatabaseUrl, openTestDatabase } from './support/databases.js';

const { gate1, gate2, lake1 } = DEMO.users;
const LIMITS = { windowMs: 10 * 60_000, perAccount: 3, perAddress: 6 };
const THROTTLED = /^Too many failed logins\. Wait 10 minutes/;
const REFUSED = 'Login refused. Check the tenant, user code and password.';

interface Answer {
  Success: boolean;
  Code?: number;
  Message?: string;
}

async function loginFrom(app: FastifyInstance, body: Record<string, string>, remoteAddress = '10.0.0.1'): Promise<Answer> {
  const response = await app.inject({ method: 'POST', url: '/api/Login', payload: body, remoteAddress });
  expect(response.statusCode).toBe(200);
  return response.json<Answer>();
}

const wrong = (user: typeof gate1): Record<string, string> => ({ ...loginBody(user), Password: 'guess' });

describe('login throttling', () => {
  it('has the limits the README gives', () => {
    expect(DEFAULT_THROTTLE_LIMITS).toEqual({ windowMs: 15 * 60_000, perAccount: 5, perAddress: 30 });
  });

  it('refuses even the right password once an account has had its failures, and opens again after the window', async (test) => {
    const clock = { ms: Date.UTC(2025, 5, 1, 9, 0, 0) };
    const app = await build({ throttle: LIMITS, now: () => new Date(clock.ms) }, test);
    for (let i = 0; i < LIMITS.perAccount; i += 1) {
      expect(await loginFrom(app, wrong(gate1), `10.0.1.${i}`)).toEqual({ Success: false, Code: 0, Message: REFUSED });
    }
    // From any address, with the right password: answered like a refusal, with a message for staff.
    const throttled = await loginFrom(app, loginBody(gate1), '10.0.2.1');
    expect(throttled).toMatchObject({ Success: false, Code: 0, Message: textMatching(THROTTLED) });
    expect(await loginFrom(app, loginBody(lake1), '10.0.2.1')).toMatchObject({ Success: true });

    clock.ms += LIMITS.windowMs;
    expect(await loginFrom(app, loginBody(gate1), '10.0.2.1')).toMatchObject({ Success: true });
    // An accepted login clears the account's failures.
    expect(await loginFrom(app, wrong(gate1))).toMatchObject({ Message: REFUSED });
  });

  it('throttles an address that guesses across accounts, and no other address', async (test) => {
    const app = await build({ throttle: LIMITS }, test);
    for (let i = 0; i < LIMITS.perAddress; i += 1) {
      expect(await loginFrom(app, { ...wrong(gate1), Usercode: `user${i}` })).toMatchObject({ Message: REFUSED });
    }
    expect(await loginFrom(app, loginBody(lake1))).toMatchObject({ Success: false, Message: textMatching(THROTTLED) });
    expect(await loginFrom(app, loginBody(lake1), '10.9.9.9')).toMatchObject({ Success: true });
  });

  it.for([
    ['not trusted: every guess counts for the one connecting address', false, true],
    ['trusted: each forwarded address is counted on its own', true, false],
  ] as const)('takes X-Forwarded-For when %s', async ([, trustProxy, throttled], test) => {
    const app = await build({ throttle: LIMITS, trustProxy }, test);
    const fromBalancer = (body: Record<string, string>, forwarded: string) =>
      app.inject({
        method: 'POST',
        url: '/api/Login',
        payload: body,
        remoteAddress: '10.0.0.2',
        headers: { 'x-forwarded-for': forwarded },
      });
    for (let i = 0; i < LIMITS.perAddress; i += 1) {
      await fromBalancer({ ...wrong(gate1), Usercode: `user${i}` }, '192.0.2.1');
    }
    const answer = (await fromBalancer(loginBody(lake1), '192.0.2.99')).json<Answer>();
    expect(THROTTLED.test(answer.Message ?? '')).toBe(throttled);
  });

  it('checks no more guesses than the limit when they arrive all at once', async (test) => {
    const app = await build({ throttle: LIMITS }, test);
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => loginFrom(app, wrong(gate1), `10.0.3.${i}`)));
    const checked = answers.filter((answer) => answer.Message === REFUSED);
    expect(checked.length).toBeLessThanOrEqual(LIMITS.perAccount);
    expect(answers.filter((answer) => THROTTLED.test(answer.Message ?? ''))).toHaveLength(answers.length - checked.length);
  });

  it('lets every right login of a shift-start burst in, with the default limits', async (test) => {
    const databaseUrl = await freshDatabaseUrl({ shared: true }, test);
    const app = await build({ databaseUrl }, test);
    // Forty gates behind one NAT, each with its own member of staff: copies of gate1 with its password.
    const db = openTestDatabase(databaseUrl, test);
    const { id: _id, ...gate1Row } = await db
      .selectFrom('staff')
      .selectAll()
      .where('usercode', '=', gate1.usercode)
      .executeTakeFirstOrThrow();
    const colleagues = Array.from({ length: 40 }, (_, i) => ({ ...gate1, usercode: `gate1-${i}` }));
    await db
      .insertInto('staff')
      .values(colleagues.map((user) => ({ ...gate1Row, usercode: user.usercode })))
      .execute();

    const sameAccount = await Promise.all(Array.from({ length: 10 }, (_, i) => loginFrom(app, loginBody(gate1), `10.0.4.${i}`)));
    expect(sameAccount.map((answer) => answer.Message ?? 'accepted')).toEqual(sameAccount.map(() => 'accepted'));
    const oneAddress = await Promise.all(colleagues.map((user) => loginFrom(app, loginBody(user), '10.0.5.1')));
    expect(oneAddress.map((answer) => answer.Message ?? 'accepted')).toEqual(oneAddress.map(() => 'accepted'));
  });

  it('lets the right login behind a burst of guesses in only while the guesses stay under the limit', async (test) => {
    const app = await build({ throttle: LIMITS }, test);
    const burst = async (guesses: number): Promise<Answer> => {
      const answers = await Promise.all([
        ...Array.from({ length: guesses }, (_, i) => loginFrom(app, wrong(gate1), `10.0.6.${i}`)),
        loginFrom(app, loginBody(gate1), '10.0.7.1'),
      ]);
      return answers[guesses] as Answer;
    };
    // Fewer guesses than the limit: the right login gets in and clears them.
    expect(await burst(LIMITS.perAccount - 1)).toMatchObject({ Success: true });
    // As many as the limit, sent first: the right login waits for them and is then throttled.
    expect(await burst(LIMITS.perAccount)).toMatchObject({ Success: false, Message: textMatching(THROTTLED) });
  });

  it('counts wrong two-factor codes, but not the request for a code', async (test) => {
    const now = Date.UTC(2025, 5, 1, 9, 0, 0);
    const app = await build({ throttle: LIMITS, now: () => new Date(now) }, test);
    for (let i = 0; i < LIMITS.perAccount + 2; i += 1) {
      expect(await loginFrom(app, loginBody(gate2))).toMatchObject({ Code: 30 });
    }
    for (let i = 0; i < LIMITS.perAccount; i += 1) {
      expect(await loginFrom(app, loginBody(gate2, '000001'))).toMatchObject({ Code: 31 });
    }
    const code = new TOTP({ secret: Secret.fromBase32(gate2.totpSecret) }).generate({ timestamp: now });
    expect(await loginFrom(app, loginBody(gate2, code))).toMatchObject({ Code: 0, Message: textMatching(THROTTLED) });
  });

  it('counts the failures of every server instance over one database', async (test) => {
    const databaseUrl = await freshDatabaseUrl({ shared: true }, test);
    const first = await build({ databaseUrl, throttle: LIMITS }, test);
    const second = await build({ databaseUrl, throttle: LIMITS }, test);
    for (let i = 0; i < LIMITS.perAccount; i += 1) {
      await loginFrom(i % 2 === 0 ? first : second, wrong(gate1));
    }
    expect(await loginFrom(second, loginBody(gate1))).toMatchObject({ Message: textMatching(THROTTLED) });
    expect(await loginFrom(first, loginBody(gate1))).toMatchObject({ Message: textMatching(THROTTLED) });
  });

  it('sees an unlock done elsewhere once a limit seen reached has been believed for its moment', async (test) => {
    const databaseUrl = await freshDatabaseUrl({ shared: true }, test);
    const clock = { ms: Date.UTC(2025, 5, 1, 9, 0, 0) };
    const app = await build({ databaseUrl, throttle: LIMITS, now: () => new Date(clock.ms) }, test);
    const db = openTestDatabase(databaseUrl, test);
    for (let i = 0; i < LIMITS.perAccount; i += 1) {
      await loginFrom(app, wrong(gate1), `10.0.3.${i}`);
    }
    for (let i = 0; i < LIMITS.perAddress; i += 1) {
      await loginFrom(app, { ...wrong(gate1), Usercode: `user${i}` }, '10.0.4.1');
    }
    expect(await loginFrom(app, loginBody(gate1))).toMatchObject({ Message: textMatching(THROTTLED) });
    expect(await loginFrom(app, loginBody(lake1), '10.0.4.1')).toMatchObject({ Message: textMatching(THROTTLED) });

    // Another process clears them (an admin's unlock): the limits were believed only for a moment.
    await db.deleteFrom('login_attempt').execute();
    clock.ms += VERDICT_MS;
    expect(await loginFrom(app, loginBody(gate1))).toMatchObject({ Success: true });
    expect(await loginFrom(app, loginBody(lake1), '10.0.4.1')).toMatchObject({ Success: true });
  });
});

describe('login throttling under attack', () => {
  it('lets only so many logins wait for the checks, and throttles the rest at once', async (test) => {
    // Checks as slow as a park's, so that the ones beyond the queue are answered while they run.
    const app = await build({ throttle: LIMITS, passwordCost: DEFAULT_PASSWORD_COST }, test);
    const order: string[] = [];
    const guesses = Array.from({ length: 20 }, (_, i) =>
      loginFrom(app, wrong(gate1), `10.0.8.${i}`).then((answer) => {
        order.push(answer.Message === REFUSED ? 'checked' : 'throttled');
      }),
    );
    await Promise.all(guesses);
    const checked = order.filter((outcome) => outcome === 'checked').length;
    expect(checked).toBeLessThanOrEqual(LIMITS.perAccount);
    // Those beyond the checks and the queue are answered before any check has ended.
    const beforeFirstCheck = order.indexOf('checked');
    expect(beforeFirstCheck).toBeGreaterThanOrEqual(20 - LIMITS.perAccount * (1 + QUEUE_FACTOR));
  });

  it('lets staff who logged in from an address before past its limit, each account still capped', async (test) => {
    const app = await build({ throttle: LIMITS }, test);
    expect(await loginFrom(app, loginBody(gate1), '10.0.9.1')).toMatchObject({ Success: true });
    for (let i = 0; i < LIMITS.perAddress; i += 1) {
      await loginFrom(app, { ...wrong(gate1), Usercode: `guest${i}` }, '10.0.9.1');
    }
    expect(await loginFrom(app, loginBody(lake1), '10.0.9.1')).toMatchObject({ Message: textMatching(THROTTLED) });
    expect(await loginFrom(app, loginBody(gate1), '10.0.9.1')).toMatchObject({ Success: true });
    const onTrusted = [];
    for (let i = 0; i < LIMITS.perAccount + 2; i += 1) {
      onTrusted.push((await loginFrom(app, wrong(gate1), '10.0.9.1')).Message);
    }
    expect(onTrusted.filter((message) => message === REFUSED)).toHaveLength(LIMITS.perAccount);
    expect(await loginFrom(app, loginBody(gate1), '10.0.9.1')).toMatchObject({ Message: textMatching(THROTTLED) });
  });

  it.for([
    ['none', undefined, 200],
    ['the app served by this server', 'http://localhost:80', 200],
    ['the Android app', 'https://localhost', 200],
    ['the iOS app', 'capacitor://localhost', 200],
    ['one of --cors-origins', 'https://gates.example', 200],
    ['another site', 'https://evil.example', 403],
    ['an opaque origin', 'null', 403],
    ['another port of this host', 'http://localhost:8081', 403],
  ] as const)('answers a protocol request whose Origin is %s as the table says', async ([, origin, status], test) => {
    const app = await build({ throttle: LIMITS, corsOrigins: ['https://gates.example'] }, test);
    const headers = origin === undefined ? {} : { origin };
    const send = (payload: object): Promise<LightMyRequestResponse> =>
      app.inject({ method: 'POST', url: '/api/Login', payload: { ...payload }, headers, remoteAddress: '10.0.10.1' });
    for (let i = 0; i < LIMITS.perAccount; i += 1) {
      expect((await send(wrong(gate1))).statusCode).toBe(status);
    }
    const execute = await send(lookupRequest('no-token', 'PNR1', DEMO.tenants.demoPark.hotelId));
    expect(execute.statusCode).toBe(status === 200 ? 401 : 403);
    // Refused pages' logins were never counted: the right password still gets in.
    const right = await loginFrom(app, loginBody(gate1), '10.0.10.1');
    expect(right.Success).toBe(status === 403);
  });

  it('drops the checks of processes known gone at start, so the right logins get in at once', async (test) => {
    const databaseUrl = await freshDatabaseUrl({ shared: true }, test);
    const first = await build({ databaseUrl, throttle: LIMITS }, test);
    await first.close();
    const db = openTestDatabase(databaseUrl, test);
    const seenAt = new Date().toISOString();
    const deadPid = spawnSync('true').pid ?? 0;
    await db
      .insertInto('login_checker')
      .values([
        { owner_id: 'crashed', host: hostOfProcess(), pid: deadPid, seen_at: seenAt },
        { owner_id: 'silent', host: 'another-machine', pid: 1, seen_at: new Date(Date.now() - 60_000).toISOString() },
      ])
      .execute();
    const checks = ['crashed', 'silent'].flatMap((owner) =>
      Array.from({ length: LIMITS.perAddress }, () => ({
        account_key: accountKey(gate1.tenant, gate1.usercode),
        client_address: '10.0.11.1',
        attempted_at: seenAt,
        checking: 1,
        owner_id: owner,
      })),
    );
    await db.insertInto('login_attempt').values(checks).execute();

    const restarted = await build({ databaseUrl, throttle: LIMITS }, test);
    expect(await loginFrom(restarted, loginBody(gate1), '10.0.11.1')).toMatchObject({ Success: true });
    expect(await loginFrom(restarted, loginBody(lake1), '10.0.11.1')).toMatchObject({ Success: true });
    expect(await db.selectFrom('login_attempt').select('id').execute()).toEqual([]);
  });

  it('keeps the newest tokens of an account only, however often it logs in', async (test) => {
    const clock = { ms: Date.UTC(2025, 5, 1, 9, 0, 0) };
    const databaseUrl = await freshDatabaseUrl({ shared: true }, test);
    const app = await build({ databaseUrl, now: () => new Date(clock.ms) }, test);
    const tokens: string[] = [];
    for (let i = 0; i < TOKENS_PER_ACCOUNT + 5; i += 1) {
      clock.ms += 1_000;
      tokens.push(await tokenOf(app, gate1));
    }
    await tokenOf(app, lake1);
    const db = openTestDatabase(databaseUrl, test);
    const rows = await db.selectFrom('login_token').innerJoin('staff', 'staff.id', 'login_token.staff_id').select('usercode').execute();
    expect(rows.filter((row) => row.usercode === gate1.usercode)).toHaveLength(TOKENS_PER_ACCOUNT);
    expect(rows.filter((row) => row.usercode === lake1.usercode)).toHaveLength(1);
    const lookup = (token: string) => post(app, lookupRequest(token, DEMO.pnrs.oneRow, DEMO.tenants.demoPark.hotelId));
    expect((await lookup(tokens[4] ?? '')).statusCode).toBe(401);
    expect((await lookup(tokens[5] ?? '')).statusCode).toBe(200);
  });
});
