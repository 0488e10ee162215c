import { spawn, spawnSync } from 'node:child_process';
import { Readable } from 'node:stream';
import { Secret, TOTP } from 'otpauth';
import { describe, expect, it } from 'vitest';
import { runCli } from '../src/admin/commands.js';
import { VERDICT_MS } from '../src/auth/loginThrottle.js';
import type { CliIo } from '../src/admin/commands.js';
import { DEMO } from '../src/demo/demoPark.js';
import { build, checkInRequest, loginBody, lookupRequest, post, rowsOf, tokenOf } from './support/build.js';
import { freshDatabaseUrl } from './support/databases.js';
import { builtEntry, PROCESS_TEST_TIMEOUT_MS, SERVER_DIR } from './support/serverProcess.js';
import { textMatching, type LoginAnswer } from './support/build.js';

/**
 * Runs the tool at a real terminal (util-linux's `script` gives it a pty),
 * typing each answer once its prompt is shown.
 */
function atTerminal(command: string, answers: { prompt: string; keys: string }[]): Promise<{ code: number | null; screen: string }> {
  const child = spawn('script', ['-qfec', command, '/dev/null'], { cwd: SERVER_DIR, stdio: ['pipe', 'pipe', 'pipe'] });
  let screen = '';
  const pending = [...answers];
  child.stdout.on('data', (chunk: Buffer) => {
    screen += chunk.toString();
    const next = pending[0];
    if (next !== undefined && screen.includes(next.prompt)) {
      pending.shift();
      child.stdin.write(next.keys);
    }
  });
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, screen })));
}

interface Run {
  code: number;
  out: string;
  err: string;
}

/** The tool over one database, with a terminal of strings. */
function parkTool(databaseUrl: string, files: Record<string, string> = {}) {
  return async (argv: string[], secret = ''): Promise<Run> => {
    const out: string[] = [];
    const err: string[] = [];
    const io: CliIo = {
      out: (text) => void out.push(text),
      err: (text) => void err.push(text),
      readSecret: async () => secret,
      openFile: (path) => {
        const text = files[path];
        if (text === undefined) {
          throw new Error(`no file ${path}`);
        }
        return Readable.from([text]);
      },
    };
    const code = await runCli([...argv, '--db', databaseUrl], io, databaseUrl);
    return { code, out: out.join('\n'), err: err.join('\n') };
  };
}

const SUN = ['--code', '3003', '--hotel-id', '3', '--name', 'Sun Park'];
const sun1 = { tenant: '3003', usercode: 'sun1', password: 'sun-secret-1', totpSecret: null };

describe('park admin tool', () => {
  it('creates a tenant with its Tenancy settings and staff who can log in', async (test) => {
    const databaseUrl = await freshDatabaseUrl({ shared: true }, test);
    const park = parkTool(databaseUrl);
    const created = await park([
      'tenant',
      'add',
      ...SUN,
      '--timezone',
      'Europe/Berlin',
      '--timezone-offset',
      '1',
      '--currency',
      'TRY',
      '--internal-chat',
      '--main-store',
      'North Gate',
    ]);
    expect(created).toMatchObject({ code: 0, out: 'Created tenant 3003 (Sun Park), hotel id 3.' });
    expect(await park(['staff', 'add', '--tenant', '3003', '--user', 'sun1', '--name', 'Sun One'], sun1.password)).toMatchObject({
      code: 0,
    });

    const app = await build({ databaseUrl, seedDemo: false }, test);
    const answer = (await post(app, loginBody(sun1))).json<LoginAnswer>();
    expect(answer).toMatchObject({ Success: true, Usercode: 'sun1' });
    expect(answer.Tenancy).toMatchObject({
      HOTELID: 3,
      TENANTNAME: 'Sun Park',
      TIMEZONE_NAME: 'Europe/Berlin',
      TIMEZONE_HOUROFFSET: 1,
      DEFAULTCURRENCY: 'TRY',
      INTERNALCHATENABLED: true,
      MAINSTORE: 'North Gate',
      USERNAME: 'Sun One',
      LANGUAGES: 'en,tr',
    });
    expect((await park(['tenant', 'list'])).out).toContain('3003\thotel id 3\tSun Park');
  });

  it.for([
    ['a second tenant with the same code', ['tenant', 'add', ...SUN], 1, /exists already/],
    [
      'a tenant without a name',
      ['tenant', 'add', '--code', '4004', '--hotel-id', '4'],
      2,
      /required option '--name <value>' not specified/,
    ],
    [
      'a hotel id that is not a number',
      ['tenant', 'add', '--code', '4004', '--hotel-id', 'four', '--name', 'X'],
      2,
      /--hotel-id <n>.*'four'.*whole number/,
    ],
    ['a hotel id written in hex', ['tenant', 'add', '--code', '4004', '--hotel-id', '0x10', '--name', 'X'], 2, /whole number/],
    [
      'an unknown time zone',
      ['tenant', 'add', '--code', '4004', '--hotel-id', '4', '--name', 'X', '--timezone', 'Mars/Base'],
      2,
      /IANA time zone/,
    ],
    ['staff of an unknown tenant', ['staff', 'add', '--tenant', '9999', '--user', 'x', '--name', 'X'], 1, /no tenant with code "9999"/],
    ['a short password', ['staff', 'add', '--tenant', '3003', '--user', 'sun2', '--name', 'X'], 1, /at least 8 characters/],
    ['a missing user code', ['staff', 'password', '--tenant', '3003'], 2, /required option '--user <usercode>'/],
    ['an unknown flag', ['staff', 'list', '--tenant', '3003', '--colour', 'red'], 2, /unknown option '--colour'/],
    ['an unknown command', ['tenant', 'remove'], 2, /unknown command 'remove'/],
    ['a second PNR', ['history', '--tenant', '3003', 'SUN1', 'SUN2'], 2, /too many arguments/],
  ] as const)('refuses %s', async ([, argv, code, message], test) => {
    const databaseUrl = await freshDatabaseUrl({ shared: true }, test);
    const park = parkTool(databaseUrl);
    await park(['tenant', 'add', ...SUN]);
    const run = await park([...argv], 'short');
    expect(run.code).toBe(code);
    expect(run.err).toMatch(message);
  });

  it('disables and enables staff, and sets passwords, ending their logins', async (test) => {
    const databaseUrl = await freshDatabaseUrl({ shared: true }, test);
    const app = await build({ databaseUrl }, test);
    const park = parkTool(databaseUrl);
    const { gate1 } = DEMO.users;
    const hotel = DEMO.tenants.demoPark.hotelId;
    const staffArgs = ['--tenant', gate1.tenant, '--user', gate1.usercode];
    const lookup = (token: string) => post(app, lookupRequest(token, DEMO.pnrs.oneRow, hotel));

    const token = await tokenOf(app, gate1);
    expect((await park(['staff', 'disable', ...staffArgs])).code).toBe(0);
    expect((await lookup(token)).statusCode).toBe(401);
    expect((await post(app, loginBody(gate1))).json()).toMatchObject({ Success: false, Code: 0 });
    expect((await park(['staff', 'list', '--tenant', gate1.tenant])).out).toMatch(/gate1\t.*disabled/);

    expect((await park(['staff', 'enable', ...staffArgs])).code).toBe(0);
    const again = await tokenOf(app, gate1);
    expect((await lookup(again)).statusCode).toBe(200);

    expect((await park(['staff', 'password', ...staffArgs], 'a-new-password')).code).toBe(0);
    expect((await lookup(again)).statusCode).toBe(401);
    expect((await post(app, loginBody(gate1))).json()).toMatchObject({ Code: 0 });
    expect((await post(app, { ...loginBody(gate1), Password: 'a-new-password' })).json()).toMatchObject({ Success: true });
  });

  it('unlocks an account, and a new password clears its failed logins', async (test) => {
    const databaseUrl = await freshDatabaseUrl({ shared: true }, test);
    const app = await build({ databaseUrl, throttle: { perAccount: 3, perAddress: 6 } }, test);
    const park = parkTool(databaseUrl);
    const { gate1, lake1 } = DEMO.users;
    const staffArgs = ['--tenant', gate1.tenant, '--user', gate1.usercode];
    const login = async (body: Record<string, string>, remoteAddress = '10.1.0.1'): Promise<LoginAnswer> =>
      (await app.inject({ method: 'POST', url: '/api/Login', payload: body, remoteAddress })).json<LoginAnswer>();
    const lockOut = async (): Promise<void> => {
      for (let i = 0; i < 3; i += 1) {
        await login({ ...loginBody(gate1), Password: 'guess' });
      }
      expect(await login(loginBody(gate1))).toMatchObject({ Message: textMatching(/^Too many failed logins/) });
      throttledAt = performance.now();
    };
    // The server believes a limit it saw reached for VERDICT_MS before asking the database again.
    let throttledAt = 0;
    const verdictPassed = (): Promise<void> =>
      new Promise((resolve) => setTimeout(resolve, Math.max(0, throttledAt + VERDICT_MS - performance.now())));

    await lockOut();
    expect(await park(['staff', 'unlock', ...staffArgs])).toMatchObject({ code: 0, out: textMatching(/cleared 3 failed logins/) });
    await verdictPassed();
    expect(await login(loginBody(gate1))).toMatchObject({ Success: true });

    await lockOut();
    expect((await park(['staff', 'password', ...staffArgs], 'a-new-password')).code).toBe(0);
    await verdictPassed();
    expect(await login({ ...loginBody(gate1), Password: 'a-new-password' })).toMatchObject({ Success: true });

    // A guest guessing behind a park's NAT: --address clears that address too.
    for (let i = 0; i < 6; i += 1) {
      await login({ ...loginBody(lake1), Usercode: `guest${i}`, Password: 'guess' }, '10.1.0.9');
    }
    expect(await login(loginBody(lake1), '10.1.0.9')).toMatchObject({ Message: textMatching(/^Too many failed logins/) });
    throttledAt = performance.now();
    const lakeArgs = ['--tenant', lake1.tenant, '--user', lake1.usercode, '--address', '10.1.0.9'];
    expect(await park(['staff', 'unlock', ...lakeArgs])).toMatchObject({
      code: 0,
      out: textMatching(/Cleared 6 failed logins from 10\.1\.0\.9/),
    });
    await verdictPassed();
    expect(await login(loginBody(lake1), '10.1.0.9')).toMatchObject({ Success: true });
  });

  it('enrols two-factor login with an otpauth URI and a QR code, ending the logins, and turns it off', async (test) => {
    const databaseUrl = await freshDatabaseUrl({ shared: true }, test);
    const app = await build({ databaseUrl }, test);
    const park = parkTool(databaseUrl);
    const { gate1 } = DEMO.users;
    const token = await tokenOf(app, gate1);
    const run = await park(['staff', 'totp', '--tenant', gate1.tenant, '--user', gate1.usercode]);
    expect(run.code).toBe(0);
    expect((await post(app, lookupRequest(token, DEMO.pnrs.oneRow, DEMO.tenants.demoPark.hotelId))).statusCode).toBe(401);
    expect(run.out).toMatch(/[▀▄█]{10}/);
    const uri = /otpauth:\/\/totp\/\S+/.exec(run.out)?.[0] ?? '';
    const secret = new URL(uri).searchParams.get('secret') ?? '';
    expect(secret).toMatch(/^[A-Z2-7]{32}$/);

    expect((await post(app, loginBody(gate1))).json()).toMatchObject({ Code: 30 });
    const code = new TOTP({ secret: Secret.fromBase32(secret) }).generate();
    expect((await post(app, loginBody(gate1, code))).json()).toMatchObject({ Success: true });

    expect((await park(['staff', 'totp', '--tenant', gate1.tenant, '--user', gate1.usercode, '--off'])).code).toBe(0);
    expect((await post(app, loginBody(gate1))).json()).toMatchObject({ Success: true });
  });

  it('imports a ticket CSV whole, or refuses it whole with each wrong row and why', async (test) => {
    const databaseUrl = await freshDatabaseUrl({ shared: true }, test);
    const header = 'pnr,product_name,quantity,used_quantity,guest_name,ticket_type_name,seats,start_time';
    const files = {
      'bad.csv': [
        header,
        'SUN1,Sun Pass,2,0,Ann Lee,Adult,,2025-07-01T10:00:00',
        'SUN1,Sun Pass,two,0,Bob Lee,Adult,,',
        'SUN2,Sun Pass,1,2,Cem Kaya,Child,,',
        ',Sun Pass,1,0,Dan,Adult,,2025-07-01 10:00',
        'SUN3,Sun Pass,0x10,0,Eda,Adult,,',
        'SUN3,Sun Pass,1e3,0b1,Eda,Child,,',
        'SUN3,Sun Pass,0o7,0,Eda,Senior,,',
        'SUN3,Sun Pass,1,0,Eda,Adult,,2025-02-30T10:00:00',
        'SUN3,Sun Pass,1,0,Eda,Adult,,2024-02-29T10:00:00',
      ].join('\n'),
      'good.csv': [
        header,
        'SUN1,Sun Pass,2,0,Ann Lee,Adult,A1,2025-07-01T10:00:00',
        '"SUN1","Sun Show, evening",3,1,"Bob ""B"" Lee",Child,,',
      ].join('\n'),
      'header.csv': 'pnr,product,quantity\nSUN1,Sun Pass,1',
    };
    const park = parkTool(databaseUrl, files);
    await park(['tenant', 'add', ...SUN]);
    await park(['staff', 'add', '--tenant', '3003', '--user', 'sun1', '--name', 'Sun One'], sun1.password);

    const bad = await park(['tickets', 'import', '--tenant', '3003', 'bad.csv']);
    expect(bad.code).toBe(1);
    expect(bad.err.split('\n')).toEqual([
      'Refused bad.csv: 7 row(s) are wrong; nothing was imported.',
      '  line 3: quantity must be a whole number from 1 to 100000, not "two"',
      '  line 4: used_quantity 2 is more than quantity 1',
      '  line 5: start_time must be the park\'s local time as yyyy-MM-ddTHH:mm:ss, not "2025-07-01 10:00"; pnr is empty',
      '  line 6: quantity must be a whole number from 1 to 100000, not "0x10"',
      '  line 7: quantity must be a whole number from 1 to 100000, not "1e3"; used_quantity must be a whole number from 0 to 100000, not "0b1"',
      '  line 8: quantity must be a whole number from 1 to 100000, not "0o7"',
      '  line 9: start_time 2025-02-30T10:00:00 is not a day of the calendar',
    ]);
    expect(await park(['tickets', 'import', '--tenant', '3003', 'header.csv'])).toMatchObject({
      code: 1,
      err: textMatching(/missing product_name.*unknown product/),
    });

    const app = await build({ databaseUrl, seedDemo: false }, test);
    const token = await tokenOf(app, sun1);
    expect(await rowsOf(app, token, 'SUN1', 3)).toEqual([]);

    expect(await park(['tickets', 'import', '--tenant', '3003', 'good.csv'])).toMatchObject({
      code: 0,
      out: 'Imported 2 ticket row(s) into tenant 3003 (Sun Park).',
    });
    const rows = await rowsOf(app, token, 'SUN1', 3);
    expect(rows.map((row) => [row.PRODUCTNAME, row.QUANTITY, row.USEDQUANTITY, row.GUESTADDRESSNAME, row.SEATS, row.STARTTIME])).toEqual([
      ['Sun Pass', 2, 0, 'Ann Lee', 'A1', '2025-07-01T10:00:00'],
      ['Sun Show, evening', 3, 1, 'Bob "B" Lee', '', null],
    ]);
  });

  it('imports a file once: repeated lines and a second import add nothing; changed entry counts are refused', async (test) => {
    const databaseUrl = await freshDatabaseUrl({ shared: true }, test);
    const header = 'pnr,product_name,quantity,guest_name,ticket_type_name,seats,start_time';
    const ann = 'SUN1,Sun Pass,2,Ann Lee,Adult,,2025-07-01T10:00:00';
    const bob = 'SUN1,Sun Pass,2,Bob Lee,Adult,,2025-07-01T10:00:00';
    const files = {
      'day.csv': [header, ann, bob, ann].join('\n'),
      'more.csv': [header, bob, 'SUN2,Sun Show,1,Cem Kaya,Child,B4,'].join('\n'),
      'changed.csv': [header, 'SUN1,Sun Pass,5,Ann Lee,Adult,,2025-07-01T10:00:00', 'SUN9,Sun Pass,1,Dan,Adult,,'].join('\n'),
      'clash.csv': [header, ann, 'SUN1,Sun Pass,3,Ann Lee,Adult,,2025-07-01T10:00:00'].join('\n'),
    };
    const park = parkTool(databaseUrl, files);
    await park(['tenant', 'add', ...SUN]);
    await park(['staff', 'add', '--tenant', '3003', '--user', 'sun1', '--name', 'Sun One'], sun1.password);
    const app = await build({ databaseUrl, seedDemo: false }, test);
    const token = await tokenOf(app, sun1);
    const imported = (file: string) => park(['tickets', 'import', '--tenant', '3003', file]);

    expect(await imported('day.csv')).toMatchObject({
      code: 0,
      out: 'Imported 2 ticket row(s) into tenant 3003 (Sun Park); 1 repeated line(s) of the file skipped.',
    });
    const [annRow] = await rowsOf(app, token, 'SUN1', 3);
    await post(app, checkInRequest(token, 3, [{ CHECKDETAILID: annRow?.ID ?? 0, COUNT: 1 }]));

    expect(await imported('day.csv')).toMatchObject({
      code: 0,
      out: 'Imported 0 ticket row(s) into tenant 3003 (Sun Park); 1 repeated line(s) of the file skipped; 2 row(s) already in the database skipped.',
    });
    expect(await imported('more.csv')).toMatchObject({ code: 0, out: textMatching(/^Imported 1 ticket row\(s\).*; 1 row\(s\) already/) });
    const changed = await imported('changed.csv');
    expect(changed.code).toBe(1);
    expect(changed.err).toMatch(
      /^Refused changed\.csv: 1 row\(s\) differ .*nothing was imported\.\n  line 2: the database holds this ticket with quantity 2/,
    );
    expect(await imported('clash.csv')).toMatchObject({
      code: 1,
      err: textMatching(/line 3: it is the ticket of line 2 .* with other entry counts/),
    });

    const rows = await rowsOf(app, token, 'SUN1', 3);
    expect(rows.map((row) => [row.GUESTADDRESSNAME, row.QUANTITY, row.USEDQUANTITY])).toEqual([
      ['Ann Lee', 2, 1],
      ['Bob Lee', 2, 0],
    ]);
    expect(await rowsOf(app, token, 'SUN2', 3)).toHaveLength(1);
    expect(await rowsOf(app, token, 'SUN9', 3)).toEqual([]);
  });

  it("lists a PNR's check-in history: who, which rows, how many, when, from where", async (test) => {
    const databaseUrl = await freshDatabaseUrl({ shared: true }, test);
    const app = await build({ databaseUrl, now: () => new Date(Date.UTC(2025, 5, 1, 9, 30, 0)) }, test);
    const hotel = DEMO.tenants.demoPark.hotelId;
    const token = await tokenOf(app, DEMO.users.gate1);
    const [dolphin, aqua] = await rowsOf(app, token, DEMO.pnrs.threeRows, hotel);
    const entries = [
      { CHECKDETAILID: dolphin?.ID ?? 0, COUNT: 2 },
      { CHECKDETAILID: aqua?.ID ?? 0, COUNT: 1 },
    ];
    await post(app, checkInRequest(token, hotel, entries));

    const run = await parkTool(databaseUrl)(['history', '--tenant', DEMO.tenants.demoPark.code, DEMO.pnrs.threeRows]);
    expect(run.code).toBe(0);
    const lines = run.out.split('\n');
    expect(lines).toContain(`  ticket ${dolphin?.ID}\tDolphin Show, Adult, Tomas Okafor\t2 of 2 entries used`);
    expect(lines.filter((line) => line.startsWith('  2025-06-01T09:30:00.000Z'))).toEqual([
      textMatching(new RegExp(`gate1 from 127\\.0\\.0\\.1\tticket ${dolphin?.ID} \\(Dolphin Show, Tomas Okafor\\) x2$`)),
      textMatching(new RegExp(`gate1 from 127\\.0\\.0\\.1\tticket ${aqua?.ID} \\(Aqua Park Day Pass, Ana Okafor\\) x1$`)),
    ]);
  });

  it('shows the key a check-in was sent with, in short', async (test) => {
    const databaseUrl = await freshDatabaseUrl({ shared: true }, test);
    const app = await build({ databaseUrl }, test);
    const hotel = DEMO.tenants.demoPark.hotelId;
    const token = await tokenOf(app, DEMO.users.gate1);
    const [row] = await rowsOf(app, token, DEMO.pnrs.oneRow, hotel);
    const request = checkInRequest(token, hotel, [{ CHECKDETAILID: row?.ID ?? 0, COUNT: 1 }]);
    await app.inject({
      method: 'POST',
      url: '/api/',
      headers: { 'content-type': 'text/plain; charset=utf-8', 'idempotency-key': '3f2b8c1e-5d4a-4e7b-9c0d-1a2b3c4d5e6f' },
      payload: JSON.stringify(request),
    });
    await post(app, request);

    const run = await parkTool(databaseUrl)(['history', '--tenant', DEMO.tenants.demoPark.code, DEMO.pnrs.oneRow]);
    const checkIns = run.out.split('\n').filter((line) => line.includes('gate1 from'));
    expect(checkIns).toEqual([textMatching(/x1\tkey 3f2b8c1e…$/), textMatching(/x1$/)]);
  });

  it(
    'asks for a password at a terminal without echo, keeping editing keys out of it',
    { timeout: PROCESS_TEST_TIMEOUT_MS },
    async (test) => {
      const databaseUrl = await freshDatabaseUrl({ shared: true }, test);
      await parkTool(databaseUrl)(['tenant', 'add', ...SUN]);
      const add = (user: string) => `node ${builtEntry('cli')} staff add --tenant 3003 --user ${user} --name Sun --db ${databaseUrl}`;
      // Left, right and up arrows, then Enter: what the admin typed stays the password.
      const typed = await atTerminal(add('sun1'), [
        { prompt: 'New password for 3003/sun1:', keys: `${sun1.password}\x1b[D\x1b[C\x1b[A\r` },
        { prompt: 'Once more:', keys: `${sun1.password}\r` },
      ]);
      expect(typed.code).toBe(0);
      expect(typed.screen).toContain('Added sun1');
      expect(typed.screen).not.toContain(sun1.password);
      const differ = await atTerminal(add('sun2'), [
        { prompt: 'New password', keys: 'first-password\r' },
        { prompt: 'Once more:', keys: 'other-password\r' },
      ]);
      expect(differ).toMatchObject({ code: 1, screen: textMatching('the two passwords differ; nothing was changed') });

      const app = await build({ databaseUrl, seedDemo: false }, test);
      expect((await post(app, loginBody(sun1))).json()).toMatchObject({ Success: true });
      expect((await post(app, loginBody({ ...sun1, usercode: 'sun2', password: 'first-password' }))).json()).toMatchObject({
        Success: false,
      });
    },
  );

  it('runs as a command, reading the password from stdin', { timeout: PROCESS_TEST_TIMEOUT_MS }, async (test) => {
    const databaseUrl = await freshDatabaseUrl({ shared: true }, test);
    const park = (args: string[], input = '') =>
      spawnSync(process.execPath, [builtEntry('cli'), ...args, '--db', databaseUrl], { cwd: SERVER_DIR, input, encoding: 'utf8' });
    expect(park(['tenant', 'add', ...SUN]).status).toBe(0);
    expect(park(['staff', 'add', '--tenant', '3003', '--user', 'sun1', '--name', 'Sun One'], `${sun1.password}\n`).stdout).toContain(
      'Added sun1',
    );
    const app = await build({ databaseUrl, seedDemo: false }, test);
    expect((await post(app, loginBody(sun1))).json()).toMatchObject({ Success: true });
    expect(park([]).status).toBe(2);
  });
});
