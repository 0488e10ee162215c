import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_TOKEN_LIFETIME_MS } from '../src/app.js';
import { DEMO } from '../src/demo/demoPark.js';
import { DEFAULT_APP_DIR, DEFAULT_DATABASE_URL, readSettings, serverHelp, serverOptions, SettingsError } from '../src/settings.js';

// The server reads its environment the way commander does, from process.env.
const ENV_NAMES = [
  ...serverOptions().flatMap((option) => (option.envVar === undefined ? [] : [option.envVar])),
  'DEMO_PASSWORD_GATE1',
  'DEMO_PASSWORD_GATE2',
  'DEMO_PASSWORD_LAKE1',
  'DEMO_TOTP_SECRET_GATE2',
  'PASSWORD_HASH_COST',
];

function withEnv(env: Record<string, string>): void {
  for (const [name, value] of Object.entries(env)) {
    vi.stubEnv(name, value);
  }
}

function refusal(argv: string[]): SettingsError {
  try {
    readSettings(argv);
  } catch (error) {
    if (error instanceof SettingsError) {
      return error;
    }
    throw error;
  }
  throw new Error(`${JSON.stringify(argv)} was accepted`);
}

describe('settings', () => {
  beforeEach(() => {
    vi.unstubAllEnvs();
    for (const name of ENV_NAMES) {
      vi.stubEnv(name, undefined);
    }
  });

  it('has the documented defaults', () => {
    const settings = readSettings([]);
    expect(settings).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      databaseUrl: DEFAULT_DATABASE_URL,
      staticDir: DEFAULT_APP_DIR,
      tokenLifetimeMs: DEFAULT_TOKEN_LIFETIME_MS,
      corsOrigins: [],
      connectSources: [],
      seedDemo: false,
      logger: true,
      trustProxy: false,
      workers: 1,
      throttle: { windowMs: 15 * 60_000, perAccount: 5, perAddress: 30 },
      connectionLimits: { headersMs: 10_000, requestMs: 30_000, keepAliveMs: 5_000, stallMs: 15_000, perAddress: 256, total: 10_000 },
    });
    expect(DEFAULT_DATABASE_URL).toMatch(/[/\\]data[/\\]park\.sqlite$/);
    expect(DEFAULT_DATABASE_URL).not.toMatch(/[/\\]server[/\\]data/);
    expect(DEFAULT_APP_DIR).toMatch(/[/\\]app[/\\]dist$/);
    expect(settings.demoCredentials).toEqual({
      passwords: { gate1: 'gate1pass', gate2: 'gate2pass', lake1: 'lake1pass' },
      gate2TotpSecret: DEMO.users.gate2.totpSecret,
    });
  });

  it('takes the environment, and flags over it', () => {
    withEnv({
      HOST: '0.0.0.0',
      PORT: '9000',
      DATABASE_URL: 'postgres://park@db/park',
      APP_DIR: '/srv/app',
      TOKEN_LIFETIME_HOURS: '8',
      CORS_ORIGINS: 'https://gate.example, https://office.example',
      SEED_DEMO: 'false',
      LOG: 'off',
      DEMO_PASSWORD_GATE1: 'secret-1',
      DEMO_TOTP_SECRET_GATE2: 'JBSWY3DPEHPK3PXP',
      TRUST_PROXY: '10.0.0.2,10.0.0.3',
      WORKERS: '4',
      LOGIN_FAILURES_PER_ACCOUNT: '3',
      LOGIN_FAILURES_PER_ADDRESS: '100',
      LOGIN_THROTTLE_MINUTES: '5',
      DRAIN_SECONDS: '20',
      PG_CONNECT_TIMEOUT_MS: '2000',
      PG_STATEMENT_TIMEOUT_MS: '30000',
      PG_LOCK_TIMEOUT_MS: '500',
      HEADERS_TIMEOUT_SECONDS: '5',
      REQUEST_TIMEOUT_SECONDS: '60',
      KEEP_ALIVE_SECONDS: '2',
      STALL_TIMEOUT_SECONDS: '20',
      CONNECTIONS_PER_ADDRESS: '1000',
      MAX_CONNECTIONS: '50000',
    });
    expect(readSettings([])).toMatchObject({
      host: '0.0.0.0',
      port: 9000,
      databaseUrl: 'postgres://park@db/park',
      staticDir: '/srv/app',
      tokenLifetimeMs: 8 * 3_600_000,
      corsOrigins: ['https://gate.example', 'https://office.example'],
      seedDemo: false,
      logger: false,
      demoCredentials: { passwords: { gate1: 'secret-1', gate2: 'gate2pass', lake1: 'lake1pass' }, gate2TotpSecret: 'JBSWY3DPEHPK3PXP' },
      trustProxy: '10.0.0.2,10.0.0.3',
      workers: 4,
      throttle: { windowMs: 5 * 60_000, perAccount: 3, perAddress: 100 },
      drainMs: 20_000,
      postgresTimeouts: { connectMs: 2_000, statementMs: 30_000, lockMs: 500 },
      connectionLimits: { headersMs: 5_000, requestMs: 60_000, keepAliveMs: 2_000, stallMs: 20_000, perAddress: 1_000, total: 50_000 },
    });
    const flags = [
      '--host',
      '::1',
      '--port',
      '8099',
      '--db',
      'x.sqlite',
      '--static',
      'dist',
      '--token-hours',
      '0.5',
      '--cors-origins',
      '*',
      '--trust-proxy',
      'true',
      '--workers',
      '2',
      '--login-throttle-minutes',
      '30',
      '--connect-src',
      'http://10.0.0.5:8080',
      '--drain-seconds',
      '0',
      '--connections-per-address',
      '8',
      '--demo',
    ];
    expect(readSettings(flags)).toMatchObject({
      host: '::1',
      port: 8099,
      databaseUrl: resolve(process.env['INIT_CWD'] ?? process.cwd(), 'x.sqlite'),
      staticDir: resolve(process.env['INIT_CWD'] ?? process.cwd(), 'dist'),
      tokenLifetimeMs: 1_800_000,
      corsOrigins: '*',
      // One proxy in front: the address it added, never what the client wrote before it.
      trustProxy: 1,
      workers: 2,
      throttle: { windowMs: 30 * 60_000 },
      connectSources: ['http://10.0.0.5:8080'],
      drainMs: 0,
      connectionLimits: { perAddress: 8 },
      seedDemo: true,
    });
    expect(readSettings(['--demo', '--no-demo'])).toMatchObject({ seedDemo: false });
    withEnv({ SEED_DEMO: 'true' });
    expect(readSettings(['--no-demo'])).toMatchObject({ seedDemo: false });
  });

  it.each([
    ['off', false],
    ['true', 1],
    ['3', 3],
    ['10.0.0.2, 10.0.0.0/8', '10.0.0.2,10.0.0.0/8'],
  ] as const)('reads --trust-proxy %s', (value, expected) => {
    expect(readSettings(['--trust-proxy', value]).trustProxy).toEqual(expected);
  });

  it("reads the README's relative folders from where npm was called, not from the server's folder", () => {
    vi.stubEnv('INIT_CWD', '/srv/park');
    expect(readSettings(['--static', 'app/dist', '--db', 'data/park.sqlite'])).toMatchObject({
      staticDir: '/srv/park/app/dist',
      databaseUrl: '/srv/park/data/park.sqlite',
    });
    expect(readSettings(['--db', 'postgres://park@db/park']).databaseUrl).toBe('postgres://park@db/park');
    expect(readSettings(['--db', ':memory:']).databaseUrl).toBe(':memory:');
    vi.stubEnv('INIT_CWD', undefined);
    expect(readSettings(['--static', 'app/dist']).staticDir).toBe(`${process.cwd()}/app/dist`);
  });

  it('serves HTTPS only when given a certificate and its key, flags over the environment', () => {
    expect(readSettings([]).tls).toBeNull();
    withEnv({ TLS_CERT: '/etc/park/cert.pem', TLS_KEY: '/etc/park/key.pem' });
    expect(readSettings([]).tls).toEqual({ certFile: '/etc/park/cert.pem', keyFile: '/etc/park/key.pem' });
    expect(readSettings(['--tls-cert', 'c.pem', '--tls-key', 'k.pem']).tls).toEqual({ certFile: 'c.pem', keyFile: 'k.pem' });
    vi.stubEnv('TLS_KEY', undefined);
    expect(refusal([]).message).toMatch(/go together/);
  });

  it.each([
    ['SEED_DEMO', 'true', { seedDemo: true }],
    ['SEED_DEMO', '', { seedDemo: false }],
    ['SEED_DEMO', '0', { seedDemo: false }],
    ['LOG', 'true', { logger: true }],
    ['LOG', 'no', { logger: false }],
    ['TRUST_PROXY', 'off', { trustProxy: false }],
  ])('reads %s=%s as a truth value', (name, value, expected) => {
    withEnv({ [name]: value });
    expect(readSettings([])).toMatchObject(expected);
  });

  it.each([
    [['--port', 'eighty'], /--port <number>.*'eighty'.*whole number from 0 to 65535/],
    [['--port', '70000'], /whole number from 0 to 65535/],
    [['--port', ''], /whole number/],
    [['--port', '0x50'], /whole number/],
    [['--token-hours', '0'], /above 0 and at most 8784/],
    [['--token-hours=-1'], /above 0/],
    [['--token-hours', '1e10'], /--token-hours <hours>.*'1e10'.*above 0 and at most 8784/],
    [['--token-hours', '10000'], /at most 8784/],
    [['--workers', '0'], /from 1 to 256/],
    [['--workers', '1.5'], /whole number/],
    [['--login-failures-per-account', '1e3'], /whole number from 1 to 1000/],
    [['--connect-src', 'http://10.0.0.5:8080; script-src *'], /is not an address/],
    [['--drain-seconds', '-1'], /from 0 to 300/],
    [['--drain-seconds', '301'], /from 0 to 300/],
    [['--pg-statement-timeout-ms', '0'], /from 1 to 600000/],
    [['--pg-connect-timeout-ms', '600001'], /from 1 to 600000/],
    [['--tls-key', 'key.pem'], /go together/],
    [['--request-seconds', '0'], /from 1 to 600/],
    [['--keep-alive-seconds', '1e3'], /whole number/],
    [['--max-connections', '0x10'], /whole number/],
    [['--trust-proxy', '17'], /from 1 to 16/],
    [['--dbb', 'x'], /unknown option '--dbb'/],
    [['positional'], /too many arguments/],
  ])('refuses %j with a clear message', (flags, message) => {
    const error = refusal(flags);
    expect(error.exitCode).toBe(2);
    expect(error.message).toMatch(message);
  });

  it('refuses a value out of range from the environment, naming the variable', () => {
    withEnv({ TOKEN_LIFETIME_HOURS: '1e10' });
    expect(refusal([]).message).toMatch(/'1e10' from env 'TOKEN_LIFETIME_HOURS' is invalid/);
  });

  it.each([
    ['', 2 ** 15],
    ['1024', 1024],
    ['32768', 2 ** 15],
    ['1000', null],
    ['512', null],
    ['65536', null],
    ['1e4', null],
  ] as const)('takes PASSWORD_HASH_COST %j as a power of two up to the default', (text, cost) => {
    withEnv({ PASSWORD_HASH_COST: text });
    if (cost === null) {
      expect(refusal([]).message).toMatch(/^PASSWORD_HASH_COST: It must be a power of two from 1024 to 32768/);
    } else {
      expect(readSettings([]).passwordCost).toBe(cost);
    }
  });

  it('answers --help with every flag, its variable and its default', () => {
    const help = refusal(['--help']);
    expect(help.exitCode).toBe(0);
    expect(help.message).toBe(serverHelp());
    expect(help.message.replace(/\s+/g, ' ')).toMatch(/--token-hours <hours> .*\(default: 16, env: TOKEN_LIFETIME_HOURS\)/);
    expect(help.message).toContain('DEMO_TOTP_SECRET_GATE2');
  });

  it("matches the README's table of flags", () => {
    const readme = readFileSync(new URL('../../README.md', import.meta.url), 'utf8');
    const section = readme.slice(readme.indexOf('| Flag | Environment | Default |'));
    const lines = section.split('\n').slice(2);
    const rows = lines.slice(
      0,
      lines.findIndex((line) => !line.startsWith('|')),
    );
    const documented = rows.map((row) => {
      const [flag, env] = row
        .split('|')
        .slice(1, 3)
        .map((cell) => cell.trim());
      return [/`(--[a-z-]+)/.exec(flag ?? '')?.[1], /`([A-Z_]+)/.exec(env ?? '')?.[1]];
    });
    const declared = serverOptions().map((option) => [option.long, option.envVar]);
    expect(documented).toEqual(declared);
  });
});
