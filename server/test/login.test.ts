import { Secret, TOTP } from 'otpauth';
import { describe, expect, it } from 'vitest';
import type { TestContext } from 'vitest';
import { DEMO } from '../src/demo/demoPark.js';
import { build, loginBody, post } from './support/build.js';
import { anyText, type LoginAnswer } from './support/build.js';

const { gate1, gate2, lake1 } = DEMO.users;

const TENANCY_TYPES: Record<string, 'string' | 'integer' | 'boolean'> = {
  REPORTURL: 'string',
  SUBDOMAIN: 'string',
  INTERNALCHATENABLED: 'boolean',
  USERCODE: 'string',
  DEFAULTCURRENCYID: 'integer',
  DEFAULTCURRENCY: 'string',
  RATECURRENCYID: 'integer',
  RATECURRENCYCODE: 'string',
  PORTALID: 'integer',
  PROGDATE: 'string',
  TAWKTOUSERCODE: 'string',
  CHECKINTIME: 'string',
  CHECKOUTTIME: 'string',
  ALLROLES: 'string',
  TENANTCHANGEDSP: 'string',
  LANGUAGES: 'string',
  ROOMCAPACITY: 'integer',
  PACKAGENAME: 'string',
  TASKVIEWMODE: 'integer',
  MAINSTOREID: 'integer',
  MAINSTORE: 'string',
  USERNAME: 'string',
  TIMEZONE_HOUROFFSET: 'integer',
  TIMEZONE_NAME: 'string',
  HOTELID: 'integer',
  STDUSERID: 'integer',
  POSMODE: 'string',
  TENANTNAME: 'string',
  TENANTLOGOURL: 'string',
  CHIEFOFSTOREIDS: 'string',
};

function jsonType(value: unknown): string {
  if (Number.isInteger(value)) return 'integer';
  return value === null ? 'null' : typeof value;
}

describe('login', async () => {
  const app = await build();

  it.each(['/api/', '/api/Login'])('accepts gate1 at %s with the answer the app reads', async (url) => {
    const response = await post(app, loginBody(gate1), url);
    expect(response.statusCode).toBe(200);
    const answer = response.json<LoginAnswer>();
    expect(answer).toMatchObject({
      Success: true,
      Usercode: 'gate1',
      Code: anyText(),
      RoleName: anyText(),
      TenantColumn: anyText(),
      TenantTable: anyText(),
    });
    expect(Number.isInteger(answer.AdminLevel)).toBe(true);
    expect(answer.LoginToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(Object.keys(answer.Tenancy).sort()).toEqual(Object.keys(TENANCY_TYPES).sort());
    for (const [member, type] of Object.entries(TENANCY_TYPES)) {
      expect(jsonType(answer.Tenancy[member]), member).toBe(type);
    }
    expect(answer.Tenancy).toMatchObject({ HOTELID: 1, USERCODE: 'gate1', TENANTNAME: 'Quorvel Demo Park' });
    expect(Number.isNaN(Date.parse(String(answer.Tenancy.PROGDATE)))).toBe(false);
  });

  it('gives a new token at every login', async () => {
    const first = (await post(app, loginBody(gate1))).json<LoginAnswer>().LoginToken;
    const second = (await post(app, loginBody(gate1))).json<LoginAnswer>().LoginToken;
    expect(first).not.toBe(second);
  });

  it('gives the user its own park', async () => {
    const answer = (await post(app, loginBody(lake1))).json<LoginAnswer>();
    expect(answer.Tenancy).toMatchObject({ HOTELID: 2, USERCODE: 'lake1', TENANTNAME: 'Quorvel Lake Park' });
  });

  it.each([
    ['an unknown tenant', { ...loginBody(gate1), Tenant: '9999' }],
    ['an unknown user', { ...loginBody(gate1), Usercode: 'nobody' }],
    ['a wrong password', { ...loginBody(gate1), Password: 'gate1pas' }],
    ['a password in another case', { ...loginBody(gate1), Password: 'GATE1PASS' }],
    ['a user of another tenant', { ...loginBody(lake1), Tenant: gate1.tenant }],
    ['an empty password', { ...loginBody(gate1), Password: '' }],
    ['a wrong password for a two-factor user', { ...loginBody(gate2), Password: 'nope' }],
  ])('refuses %s with the same Code 0 answer', async (_case, body) => {
    const response = await post(app, body);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({
      Success: false,
      Code: 0,
      Message: 'Login refused. Check the tenant, user code and password.',
    });
  });

  it('asks gate2 for a two-factor code (Code 30) when AuthCode is empty or absent', async () => {
    const { AuthCode: _omitted, ...withoutCode } = loginBody(gate2);
    for (const body of [loginBody(gate2), withoutCode]) {
      const answer = (await post(app, body)).json<LoginAnswer>();
      expect(answer).toMatchObject({ Success: false, Code: 30 });
      expect(answer.LoginToken).toBeUndefined();
    }
  });
});

describe('two-factor login', () => {
  const start = Date.UTC(2025, 5, 1, 12, 0, 10);
  const totp = new TOTP({ algorithm: 'SHA1', digits: 6, period: 30, secret: Secret.fromBase32(gate2.totpSecret) });
  const codeAt = (ms: number): string => totp.generate({ timestamp: ms });

  const appAt = (clock: { ms: number }, test: TestContext) => build({ now: () => new Date(clock.ms) }, test);

  it('accepts the current code once and refuses its replay with Code 31', async (test) => {
    const clock = { ms: start };
    const app = await appAt(clock, test);
    const code = codeAt(start);
    const first = (await post(app, loginBody(gate2, code))).json<LoginAnswer>();
    expect(first).toMatchObject({ Success: true, Usercode: 'gate2' });
    expect(first.Tenancy.HOTELID).toBe(1);

    clock.ms = start + 5_000;
    expect((await post(app, loginBody(gate2, code))).json()).toMatchObject({ Success: false, Code: 31 });
    // A code of an earlier step is no good either once a later one was used.
    expect((await post(app, loginBody(gate2, codeAt(start - 30_000)))).json()).toMatchObject({ Code: 31 });
    // The next step's code still works.
    clock.ms = start + 30_000;
    expect((await post(app, loginBody(gate2, codeAt(clock.ms)))).json()).toMatchObject({ Success: true });
  });

  it('lets only one of two logins racing with the same code through', async (test) => {
    const app = await appAt({ ms: start }, test);
    const body = loginBody(gate2, codeAt(start));
    const answers = await Promise.all([post(app, body), post(app, body)]);
    expect(answers.map((answer) => (answer.json<LoginAnswer>().Success ? 'accepted' : answer.json<LoginAnswer>().Code)).sort()).toEqual([
      31,
      'accepted',
    ]);
  });

  it('accepts a code one step off either way, but not two', async (test) => {
    const clock = { ms: start };
    const app = await appAt(clock, test);
    expect((await post(app, loginBody(gate2, codeAt(start - 60_000)))).json()).toMatchObject({ Code: 31 });
    expect((await post(app, loginBody(gate2, codeAt(start + 60_000)))).json()).toMatchObject({ Code: 31 });
    expect((await post(app, loginBody(gate2, codeAt(start - 30_000)))).json()).toMatchObject({ Success: true });
    expect((await post(app, loginBody(gate2, codeAt(start + 30_000)))).json()).toMatchObject({ Success: true });
  });

  it.for(['000000', '12345', '1234567', 'abcdef', ' '])('refuses the code "%s" with Code 31', async (code, test) => {
    const app = await appAt({ ms: start }, test);
    const wrong = code === '000000' && codeAt(start) === '000000' ? '111111' : code;
    expect((await post(app, loginBody(gate2, wrong))).json()).toMatchObject({ Success: false, Code: 31 });
  });

  it('does not reveal a two-factor user behind a wrong password, even with a right code', async (test) => {
    const app = await appAt({ ms: start }, test);
    const body = { ...loginBody(gate2, codeAt(start)), Password: 'wrong' };
    expect((await post(app, body)).json()).toMatchObject({ Success: false, Code: 0 });
  });
});

describe('demo passwords from settings', async () => {
  const app = await build({
    demoCredentials: {
      passwords: { gate1: 'changed-1', gate2: 'changed-2', lake1: 'changed-3' },
      gate2TotpSecret: 'JBSWY3DPEHPK3PXP',
    },
  });

  it('uses the configured password and refuses the default one', async () => {
    expect((await post(app, loginBody(gate1))).json()).toMatchObject({ Code: 0 });
    expect((await post(app, { ...loginBody(gate1), Password: 'changed-1' })).json()).toMatchObject({ Success: true });
  });

  it('uses the configured TOTP secret', async () => {
    const code = new TOTP({ secret: Secret.fromBase32('JBSWY3DPEHPK3PXP') }).generate();
    expect((await post(app, { ...loginBody(gate2, code), Password: 'changed-2' })).json()).toMatchObject({ Success: true });
  });
});
