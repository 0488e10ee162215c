import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { DEFAULT_TOKEN_LIFETIME_MS } from './app.js';
import { DEFAULT_THROTTLE_LIMITS } from './auth/loginThrottle.js';
import type { ThrottleLimits } from './auth/loginThrottle.js';
import { DEFAULT_DEMO_CREDENTIALS } from './demo/demoPark.js';
import type { DemoCredentials } from './demo/demoPark.js';
import type { TlsFiles } from './tls.js';

// Paths relative to this module hold from src/ and from dist/ alike.
export const DEFAULT_DATABASE_URL = fileURLToPath(new URL('../../data/park.sqlite', import.meta.url));
export const DEFAULT_APP_DIR = fileURLToPath(new URL('../../app/dist', import.meta.url));

export interface Settings {
  host: string;
  port: number;
  databaseUrl: string;
  staticDir: string;
  tokenLifetimeMs: number;
  corsOrigins: '*' | string[];
  seedDemo: boolean;
  demoCredentials: DemoCredentials;
  logger: boolean;
  trustProxy: boolean | string;
  throttle: ThrottleLimits;
  /** Server processes sharing the port; 1 runs the server in this process. */
  workers: number;
  /** HTTPS (HTTP/1.1 over TLS) when set; plain HTTP otherwise. */
  tls: TlsFiles | null;
}

export const USAGE = `Usage: node dist/main.js [options]
  --host <address>        address to listen on (HOST, default 127.0.0.1)
  --port <number>         port to listen on (PORT, default 8080)
  --db <url>              SQLite file or postgres:// URL (DATABASE_URL, default data/park.sqlite)
  --static <folder>       built app to serve at / (APP_DIR, default ../app/dist)
  --token-hours <hours>   lifetime of a login token (TOKEN_LIFETIME_HOURS, default 16)
  --cors-origins <list>   comma-separated allowed origins or * (CORS_ORIGINS, default *)
  --no-demo               do not seed the demo park into an empty database (SEED_DEMO=false)
  --quiet                 no request log (LOG=false)
  --workers <n>           server processes on this machine, sharing the port (WORKERS, default 1)
  --tls-cert <file>       serve HTTPS with this PEM certificate (and its chain) (TLS_CERT)
  --tls-key <file>        the certificate's PEM private key (TLS_KEY); both or neither
  --trust-proxy <list>    behind a load balancer: true, or its addresses, whose X-Forwarded-For gives
                          the client address (TRUST_PROXY, default off)
Login throttling: LOGIN_FAILURES_PER_ACCOUNT (default 5), LOGIN_FAILURES_PER_ADDRESS (default 30)
  within LOGIN_THROTTLE_MINUTES (default 15).
Demo secrets: DEMO_PASSWORD_GATE1, DEMO_PASSWORD_GATE2, DEMO_PASSWORD_LAKE1, DEMO_TOTP_SECRET_GATE2.`;

export class SettingsError extends Error {}

function positiveNumber(name: string, text: string, whole: boolean): number {
  const value = Number(text);
  if (text.trim() === '' || !Number.isFinite(value) || value <= 0 || (whole && !Number.isInteger(value))) {
    throw new SettingsError(`${name} must be a positive ${whole ? 'whole ' : ''}number, not "${text}"`);
  }
  return value;
}

function port(text: string): number {
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 65_535 || text.trim() === '') {
    throw new SettingsError(`port must be a whole number from 0 to 65535, not "${text}"`);
  }
  return value;
}

function flag(text: string | undefined, fallback: boolean): boolean {
  if (text === undefined || text === '') {
    return fallback;
  }
  return !['0', 'false', 'no', 'off'].includes(text.toLowerCase());
}

const FLAGS = {
  host: { type: 'string' },
  port: { type: 'string' },
  db: { type: 'string' },
  static: { type: 'string' },
  'token-hours': { type: 'string' },
  'cors-origins': { type: 'string' },
  'no-demo': { type: 'boolean' },
  quiet: { type: 'boolean' },
  'trust-proxy': { type: 'string' },
  workers: { type: 'string' },
  'tls-cert': { type: 'string' },
  'tls-key': { type: 'string' },
} as const;

function parseFlags(argv: readonly string[]): ReturnType<typeof parseArgs<{ options: typeof FLAGS }>>['values'] {
  try {
    return parseArgs({ args: [...argv], options: FLAGS, strict: true, allowPositionals: false }).values;
  } catch (error) {
    // parseArgs reports unknown or malformed flags as TypeErrors.
    throw new SettingsError(error instanceof Error ? error.message : String(error));
  }
}

function wholeOr(text: string | undefined, name: string, fallback: number): number {
  return text === undefined || text === '' ? fallback : positiveNumber(name, text, true);
}

function trustProxy(text: string | undefined): boolean | string {
  if (text === undefined || text === '' || ['0', 'false', 'no', 'off'].includes(text.toLowerCase())) {
    return false;
  }
  return ['1', 'true', 'yes', 'on'].includes(text.toLowerCase()) ? true : text;
}

function tlsFiles(certFile: string | undefined, keyFile: string | undefined): TlsFiles | null {
  const cert = certFile === '' ? undefined : certFile;
  const key = keyFile === '' ? undefined : keyFile;
  if (cert === undefined && key === undefined) {
    return null;
  }
  if (cert === undefined || key === undefined) {
    throw new SettingsError('--tls-cert (TLS_CERT) and --tls-key (TLS_KEY) go together: give both files, or neither for plain HTTP');
  }
  return { certFile: cert, keyFile: key };
}

export function readSettings(argv: readonly string[], env: NodeJS.ProcessEnv): Settings {
  const values = parseFlags(argv);
  const origins = values['cors-origins'] ?? env['CORS_ORIGINS'] ?? '*';
  const tokenHours = values['token-hours'] ?? env['TOKEN_LIFETIME_HOURS'];
  return {
    host: values.host ?? env['HOST'] ?? '127.0.0.1',
    port: port(values.port ?? env['PORT'] ?? '8080'),
    databaseUrl: values.db ?? env['DATABASE_URL'] ?? DEFAULT_DATABASE_URL,
    staticDir: values.static ?? env['APP_DIR'] ?? DEFAULT_APP_DIR,
    tokenLifetimeMs:
      tokenHours === undefined ? DEFAULT_TOKEN_LIFETIME_MS : positiveNumber('token lifetime', tokenHours, false) * 3_600_000,
    corsOrigins: origins.trim() === '*' ? '*' : origins.split(',').map((origin) => origin.trim()).filter((o) => o !== ''),
    seedDemo: values['no-demo'] === true ? false : flag(env['SEED_DEMO'], true),
    demoCredentials: {
      passwords: {
        gate1: env['DEMO_PASSWORD_GATE1'] ?? DEFAULT_DEMO_CREDENTIALS.passwords.gate1,
        gate2: env['DEMO_PASSWORD_GATE2'] ?? DEFAULT_DEMO_CREDENTIALS.passwords.gate2,
        lake1: env['DEMO_PASSWORD_LAKE1'] ?? DEFAULT_DEMO_CREDENTIALS.passwords.lake1,
      },
      gate2TotpSecret: env['DEMO_TOTP_SECRET_GATE2'] ?? DEFAULT_DEMO_CREDENTIALS.gate2TotpSecret,
    },
    logger: values.quiet === true ? false : flag(env['LOG'], true),
    trustProxy: trustProxy(values['trust-proxy'] ?? env['TRUST_PROXY']),
    workers: wholeOr(values.workers ?? env['WORKERS'], 'workers', 1),
    tls: tlsFiles(values['tls-cert'] ?? env['TLS_CERT'], values['tls-key'] ?? env['TLS_KEY']),
    throttle: {
      windowMs: wholeOr(env['LOGIN_THROTTLE_MINUTES'], 'LOGIN_THROTTLE_MINUTES', DEFAULT_THROTTLE_LIMITS.windowMs / 60_000) * 60_000,
      perAccount: wholeOr(env['LOGIN_FAILURES_PER_ACCOUNT'], 'LOGIN_FAILURES_PER_ACCOUNT', DEFAULT_THROTTLE_LIMITS.perAccount),
      perAddress: wholeOr(env['LOGIN_FAILURES_PER_ADDRESS'], 'LOGIN_FAILURES_PER_ADDRESS', DEFAULT_THROTTLE_LIMITS.perAddress),
    },
  };
}
