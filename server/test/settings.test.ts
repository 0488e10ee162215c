import { describe, expect, it } from 'vitest';
import { DEFAULT_TOKEN_LIFETIME_MS } from '../src/app.js';
import { DEMO } from '../src/demo/demoPark.js';
import { DEFAULT_APP_DIR, DEFAULT_DATABASE_URL, readSettings, SettingsError } from '../src/settings.js';

describe('settings', () => {
  it('has the documented defaults', () => {
    const settings = readSettings([], {});
    expect(settings).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      databaseUrl: DEFAULT_DATABASE_URL,
      staticDir: DEFAULT_APP_DIR,
      tokenLifetimeMs: DEFAULT_TOKEN_LIFETIME_MS,
      corsOrigins: '*',
      seedDemo: true,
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
    const env = {
      HOST: '0.0.0.0', PORT: '9000', DATABASE_URL: 'postgres://park@db/park', APP_DIR: '/srv/app',
      TOKEN_LIFETIME_HOURS: '8', CORS_ORIGINS: 'capacitor://localhost, https://localhost', SEED_DEMO: 'false',
      DEMO_PASSWORD_GATE1: 'secret-1', DEMO_TOTP_SECRET_GATE2: 'JBSWY3DPEHPK3PXP',
    };
    expect(readSettings([], env)).toMatchObject({
      host: '0.0.0.0', port: 9000, databaseUrl: 'postgres://park@db/park', staticDir: '/srv/app',
      tokenLifetimeMs: 8 * 3_600_000, corsOrigins: ['capacitor://localhost', 'https://localhost'], seedDemo: false,
      demoCredentials: { passwords: { gate1: 'secret-1', gate2: 'gate2pass', lake1: 'lake1pass' }, gate2TotpSecret: 'JBSWY3DPEHPK3PXP' },
    });
    const flags = ['--host', '::1', '--port', '8099', '--db', 'x.sqlite', '--static', 'dist', '--token-hours', '0.5', '--cors-origins', '*'];
    expect(readSettings(flags, env)).toMatchObject({
      host: '::1', port: 8099, databaseUrl: 'x.sqlite', staticDir: 'dist', tokenLifetimeMs: 1_800_000, corsOrigins: '*',
    });
  });

  it('reads the settings for running at scale', () => {
    expect(readSettings([], {})).toMatchObject({
      trustProxy: false, workers: 1, throttle: { windowMs: 15 * 60_000, perAccount: 5, perAddress: 30 },
    });
    const env = { TRUST_PROXY: '10.0.0.2,10.0.0.3', WORKERS: '4', LOGIN_FAILURES_PER_ACCOUNT: '3', LOGIN_FAILURES_PER_ADDRESS: '100', LOGIN_THROTTLE_MINUTES: '5' };
    expect(readSettings([], env)).toMatchObject({
      trustProxy: '10.0.0.2,10.0.0.3', workers: 4, throttle: { windowMs: 5 * 60_000, perAccount: 3, perAddress: 100 },
    });
    expect(readSettings(['--trust-proxy', 'true', '--workers', '2'], env)).toMatchObject({ trustProxy: true, workers: 2 });
  });

  it('serves HTTPS only when given a certificate and its key, flags over the environment', () => {
    expect(readSettings([], {}).tls).toBeNull();
    const env = { TLS_CERT: '/etc/park/cert.pem', TLS_KEY: '/etc/park/key.pem' };
    expect(readSettings([], env).tls).toEqual({ certFile: '/etc/park/cert.pem', keyFile: '/etc/park/key.pem' });
    expect(readSettings(['--tls-cert', 'c.pem', '--tls-key', 'k.pem'], env).tls).toEqual({ certFile: 'c.pem', keyFile: 'k.pem' });
    expect(() => readSettings([], { TLS_CERT: '/etc/park/cert.pem' })).toThrow(/go together/);
  });

  it.each([
    [['--port', 'eighty']],
    [['--port', '70000']],
    [['--port', '']],
    [['--token-hours', '0']],
    [['--token-hours=-1']],
    [['--dbb', 'x']],
    [['positional']],
    [['--workers', '0']],
    [['--workers', '1.5']],
    [['--tls-key', 'key.pem']],
  ])('refuses %j', (flags) => {
    expect(() => readSettings(flags, {})).toThrow(SettingsError);
  });
});
