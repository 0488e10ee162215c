import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Command, CommanderError, InvalidArgumentError, Option } from 'commander';
import { DEFAULT_TOKEN_LIFETIME_MS } from './app.js';
import { DEFAULT_THROTTLE_LIMITS } from './auth/loginThrottle.js';
import { DEFAULT_CONNECTION_LIMITS } from './connectionLimits.js';
import type { ConnectionLimits } from './connectionLimits.js';
import type { ThrottleLimits } from './auth/loginThrottle.js';
import { DEFAULT_POSTGRES_TIMEOUTS } from './db/connect.js';
import type { PostgresTimeouts } from './db/connect.js';
import { DEFAULT_PASSWORD_COST } from './auth/passwords.js';
import { DEFAULT_DEMO_CREDENTIALS } from './demo/demoPark.js';
import { DEFAULT_DRAIN_MS } from './shutdown.js';
import type { DemoCredentials } from './demo/demoPark.js';
import { decimalIn, list, positiveUpTo, switchValue, wholeIn } from './settingValues.js';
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
  /** Origins allowed besides the app's own ones, or "*" for any. */
  corsOrigins: '*' | string[];
  /** More addresses the served app may post to, besides its own origin and https: servers. */
  connectSources: string[];
  seedDemo: boolean;
  demoCredentials: DemoCredentials;
  /** scrypt's N for the demo park's password hashes. */
  passwordCost: number;
  logger: boolean;
  /** Off, the number of proxies in front (each adds the address it saw), or the proxies' addresses. */
  trustProxy: false | number | string;
  connectionLimits: ConnectionLimits;
  throttle: ThrottleLimits;
  /** Server processes sharing the port; 1 runs the server in this process. */
  workers: number;
  /** On SIGTERM, how long the health check says 503 before the server stops listening. */
  drainMs: number;
  postgresTimeouts: PostgresTimeouts;
  /** HTTPS (HTTP/1.1 over TLS) when set; plain HTTP otherwise. */
  tls: TlsFiles | null;
}

export class SettingsError extends Error {
  /** 0 when the "error" is the help text that was asked for. */
  readonly exitCode: number;
  constructor(message: string, exitCode = 2) {
    super(message);
    this.exitCode = exitCode;
  }
}

const MAX_TOKEN_HOURS = 24 * 366;

const MAX_PROXY_HOPS = 16;

/**
 * "true" trusts the one proxy in front, not every address a client may put
 * into X-Forwarded-For: the client address is the one that proxy added.
 */
function trustProxy(text: string): false | number | string {
  const lower = text.trim().toLowerCase();
  if (['', '0', 'false', 'no', 'off'].includes(lower)) {
    return false;
  }
  if (['true', 'yes', 'on'].includes(lower)) {
    return 1;
  }
  if (/^\d+$/.test(lower)) {
    return wholeIn(1, MAX_PROXY_HOPS)(lower);
  }
  return list(text).join(',');
}

/** Addresses for connect-src: a character that ends a directive must not slip into the header. */
function connectSources(text: string): string[] {
  const sources = list(text);
  const wrong = sources.find((source) => !/^[^\s;,'"]+$/.test(source));
  if (wrong !== undefined) {
    throw new InvalidArgumentError(`"${wrong}" is not an address such as http://10.0.0.5:8080.`);
  }
  return sources;
}

function corsOrigins(text: string): '*' | string[] {
  return text.trim() === '*' ? '*' : list(text);
}

/**
 * Every flag of the server, each with its environment variable and default:
 * the help text and the README's table come from here.
 */
export function serverOptions(): Option[] {
  return [
    new Option('--host <address>', 'address to listen on').env('HOST').default('127.0.0.1'),
    new Option('--port <number>', 'port to listen on (0: any free port)').env('PORT').default(8080).argParser(wholeIn(0, 65_535)),
    new Option('--db <url>', 'SQLite file (created and migrated at start) or postgres:// URL')
      .env('DATABASE_URL')
      .default(DEFAULT_DATABASE_URL, 'data/park.sqlite'),
    new Option('--static <folder>', 'the built app, served at /').env('APP_DIR').default(DEFAULT_APP_DIR, 'app/dist'),
    new Option('--token-hours <hours>', 'lifetime of a login token (a shift; the app has no log-out)')
      .env('TOKEN_LIFETIME_HOURS')
      .default(DEFAULT_TOKEN_LIFETIME_MS / 3_600_000)
      .argParser(positiveUpTo(MAX_TOKEN_HOURS, 'hours')),
    new Option('--cors-origins <list>', 'more origins allowed to call the protocol, comma-separated, or * for any')
      .env('CORS_ORIGINS')
      .default([], "none: the app's own origin and the Capacitor app's")
      .argParser(corsOrigins),
    new Option('--connect-src <list>', 'more servers the served app may post to (CSP connect-src), comma-separated')
      .env('CSP_CONNECT_SRC')
      .default([], 'none: its own origin, https: servers and this machine')
      .argParser(connectSources),
    new Option('--demo', 'seed the demo park (public passwords) into an empty database').env('SEED_DEMO'),
    new Option('--no-demo', 'do not seed the demo park (the default)'),
    new Option('--tls-cert <file>', 'serve HTTPS with this PEM certificate (and its chain)').env('TLS_CERT'),
    new Option('--tls-key <file>', "the certificate's PEM private key; both or neither").env('TLS_KEY'),
    new Option(
      '--trust-proxy <list>',
      'behind a load balancer: its addresses, or how many proxies are in front (true: one); the client address is the last one a trusted proxy added to X-Forwarded-For',
    )
      .env('TRUST_PROXY')
      .default(false, 'off')
      .argParser(trustProxy),
    new Option('--workers <n>', 'server processes on this machine, sharing the port').env('WORKERS').default(1).argParser(wholeIn(1, 256)),
    new Option('--drain-seconds <s>', 'on SIGTERM, health answers 503 this long before the server stops listening')
      .env('DRAIN_SECONDS')
      .default(DEFAULT_DRAIN_MS / 1000)
      .argParser(decimalIn(0, 300, 'seconds')),
    new Option('--pg-connect-timeout-ms <ms>', 'PostgreSQL: how long a new connection may take')
      .env('PG_CONNECT_TIMEOUT_MS')
      .default(DEFAULT_POSTGRES_TIMEOUTS.connectMs)
      .argParser(wholeIn(1, 600_000)),
    new Option('--pg-statement-timeout-ms <ms>', 'PostgreSQL: how long a statement may run')
      .env('PG_STATEMENT_TIMEOUT_MS')
      .default(DEFAULT_POSTGRES_TIMEOUTS.statementMs)
      .argParser(wholeIn(1, 600_000)),
    new Option('--pg-lock-timeout-ms <ms>', 'PostgreSQL: how long a statement may wait for a lock')
      .env('PG_LOCK_TIMEOUT_MS')
      .default(DEFAULT_POSTGRES_TIMEOUTS.lockMs)
      .argParser(wholeIn(1, 600_000)),
    new Option('--headers-seconds <s>', 'a request must send its headers within this time')
      .env('HEADERS_TIMEOUT_SECONDS')
      .default(DEFAULT_CONNECTION_LIMITS.headersMs / 1000)
      .argParser(wholeIn(1, 600)),
    new Option('--request-seconds <s>', 'a request must arrive whole (headers and body) within this time')
      .env('REQUEST_TIMEOUT_SECONDS')
      .default(DEFAULT_CONNECTION_LIMITS.requestMs / 1000)
      .argParser(wholeIn(1, 600)),
    new Option('--keep-alive-seconds <s>', 'an idle keep-alive connection is closed after this time')
      .env('KEEP_ALIVE_SECONDS')
      .default(DEFAULT_CONNECTION_LIMITS.keepAliveMs / 1000)
      .argParser(wholeIn(1, 600)),
    new Option('--stall-seconds <s>', 'a connection on which nothing moves this long (an answer nobody reads) is closed')
      .env('STALL_TIMEOUT_SECONDS')
      .default(DEFAULT_CONNECTION_LIMITS.stallMs / 1000)
      .argParser(wholeIn(1, 600)),
    new Option('--connections-per-address <n>', 'open connections one client address may hold')
      .env('CONNECTIONS_PER_ADDRESS')
      .default(DEFAULT_CONNECTION_LIMITS.perAddress)
      .argParser(wholeIn(1, 1_000_000)),
    new Option('--max-connections <n>', 'open connections of one server process')
      .env('MAX_CONNECTIONS')
      .default(DEFAULT_CONNECTION_LIMITS.total)
      .argParser(wholeIn(1, 1_000_000)),
    new Option('--quiet', 'no request log (a JSON line per request on stdout; never a password, code, token or body)').env('LOG'),
    new Option('--login-failures-per-account <n>', 'failed logins of one account within the throttle window')
      .env('LOGIN_FAILURES_PER_ACCOUNT')
      .default(DEFAULT_THROTTLE_LIMITS.perAccount)
      .argParser(wholeIn(1, 1_000)),
    new Option('--login-failures-per-address <n>', 'failed logins from one client address within the throttle window')
      .env('LOGIN_FAILURES_PER_ADDRESS')
      .default(DEFAULT_THROTTLE_LIMITS.perAddress)
      .argParser(wholeIn(1, 100_000)),
    new Option('--login-throttle-minutes <minutes>', 'the throttle window')
      .env('LOGIN_THROTTLE_MINUTES')
      .default(DEFAULT_THROTTLE_LIMITS.windowMs / 60_000)
      .argParser(wholeIn(1, 24 * 60)),
  ];
}

/**
 * Switches whose environment variable carries a truth value ("SEED_DEMO=false"):
 * commander only asks whether such a variable is set, so its value is read here.
 */
const SWITCH_VALUES: Record<string, (text: string) => boolean> = {
  demo: (text) => switchValue(text, false),
  quiet: (text) => !switchValue(text, true),
};

/** Lower than this is a test's setting, not a park's. */
const MIN_PASSWORD_COST = 2 ** 10;

/** PASSWORD_HASH_COST, or the default when unset. */
export function passwordCostOf(env: NodeJS.ProcessEnv): number {
  const text = env['PASSWORD_HASH_COST'] ?? '';
  if (text === '') {
    return DEFAULT_PASSWORD_COST;
  }
  const value = Number(text);
  const powerOfTwo = /^\d+$/.test(text.trim()) && Number.isInteger(Math.log2(value));
  if (!powerOfTwo || value < MIN_PASSWORD_COST || value > DEFAULT_PASSWORD_COST) {
    throw new SettingsError(
      `PASSWORD_HASH_COST: It must be a power of two from ${MIN_PASSWORD_COST} to ${DEFAULT_PASSWORD_COST}, such as ${DEFAULT_PASSWORD_COST}.`,
    );
  }
  return value;
}

/** Secrets are never flags: other users of the machine could read them in the process list. */
const ENVIRONMENT_ONLY = `
Environment only:
  DEMO_PASSWORD_GATE1, DEMO_PASSWORD_GATE2, DEMO_PASSWORD_LAKE1, DEMO_TOTP_SECRET_GATE2
      the demo logins' secrets, used only to seed an empty database (defaults: the README's demo logins)
  PASSWORD_HASH_COST
      scrypt's cost (N, a power of two from ${MIN_PASSWORD_COST} to ${DEFAULT_PASSWORD_COST}) of the demo logins' password hashes
      (default ${DEFAULT_PASSWORD_COST}); the tests lower it. Each hash keeps its own cost, so logins work whatever it says`;

function serverCommand(): Command {
  const command = new Command('park-server')
    .description('The park server: the gate app and its protocol, over SQLite or PostgreSQL.')
    .allowExcessArguments(false)
    .addHelpText('after', ENVIRONMENT_ONLY)
    .exitOverride()
    .configureOutput({ writeOut: () => undefined, writeErr: () => undefined });
  for (const option of serverOptions()) {
    command.addOption(option);
    const fromText = SWITCH_VALUES[option.name()];
    if (fromText !== undefined && option.envVar !== undefined) {
      const envVar = option.envVar;
      command.on(`optionEnv:${option.name()}`, () => {
        command.setOptionValueWithSource(option.attributeName(), fromText(process.env[envVar] ?? ''), 'env');
      });
    }
  }
  return command;
}

export function serverHelp(): string {
  return serverCommand().helpInformation() + ENVIRONMENT_ONLY;
}

interface Parsed {
  host: string;
  port: number;
  db: string;
  static: string;
  tokenHours: number;
  corsOrigins: '*' | string[];
  connectSrc: string[];
  demo?: boolean;
  trustProxy: false | number | string;
  headersSeconds: number;
  requestSeconds: number;
  keepAliveSeconds: number;
  stallSeconds: number;
  connectionsPerAddress: number;
  maxConnections: number;
  workers: number;
  drainSeconds: number;
  pgConnectTimeoutMs: number;
  pgStatementTimeoutMs: number;
  pgLockTimeoutMs: number;
  tlsCert?: string;
  tlsKey?: string;
  quiet?: boolean;
  loginFailuresPerAccount: number;
  loginFailuresPerAddress: number;
  loginThrottleMinutes: number;
}

function demoCredentials(env: NodeJS.ProcessEnv): DemoCredentials {
  const given = (name: string): string | undefined => (env[name] === '' ? undefined : env[name]);
  const builtIn = DEFAULT_DEMO_CREDENTIALS;
  return {
    passwords: {
      gate1: given('DEMO_PASSWORD_GATE1') ?? builtIn.passwords.gate1,
      gate2: given('DEMO_PASSWORD_GATE2') ?? builtIn.passwords.gate2,
      lake1: given('DEMO_PASSWORD_LAKE1') ?? builtIn.passwords.lake1,
    },
    gate2TotpSecret: given('DEMO_TOTP_SECRET_GATE2') ?? builtIn.gate2TotpSecret,
  };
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

/**
 * A relative path is the caller's: `npm run server` runs in the server's folder, but the README's
 * `--static app/dist` names a folder of the repository's root, where npm was called (INIT_CWD).
 */
function fromCallersFolder(path: string): string {
  return resolve(process.env['INIT_CWD'] ?? process.cwd(), path);
}

function isDatabaseFile(url: string): boolean {
  return url !== ':memory:' && !/^[a-z][a-z0-9+.-]*:\/\//i.test(url);
}

/**
 * The server's settings from its flags, then the environment (process.env,
 * as commander reads it), then the defaults. Refuses values out of range.
 */
export function readSettings(argv: readonly string[]): Settings {
  const command = serverCommand();
  let values: Parsed;
  try {
    values = command.parse([...argv], { from: 'user' }).opts<Parsed>();
  } catch (error) {
    if (error instanceof CommanderError) {
      const helpAsked = error.code === 'commander.helpDisplayed' || error.code === 'commander.help';
      throw new SettingsError(helpAsked ? serverHelp() : error.message.replace(/^error: /, ''), helpAsked ? 0 : 2);
    }
    throw error;
  }
  return {
    host: values.host,
    port: values.port,
    databaseUrl: isDatabaseFile(values.db) ? fromCallersFolder(values.db) : values.db,
    staticDir: fromCallersFolder(values.static),
    tokenLifetimeMs: Math.round(values.tokenHours * 3_600_000),
    corsOrigins: values.corsOrigins,
    connectSources: values.connectSrc,
    seedDemo: values.demo === true,
    demoCredentials: demoCredentials(process.env),
    passwordCost: passwordCostOf(process.env),
    logger: values.quiet !== true,
    trustProxy: values.trustProxy,
    connectionLimits: {
      headersMs: values.headersSeconds * 1000,
      requestMs: values.requestSeconds * 1000,
      keepAliveMs: values.keepAliveSeconds * 1000,
      stallMs: values.stallSeconds * 1000,
      perAddress: values.connectionsPerAddress,
      total: values.maxConnections,
    },
    workers: values.workers,
    postgresTimeouts: {
      connectMs: values.pgConnectTimeoutMs,
      statementMs: values.pgStatementTimeoutMs,
      lockMs: values.pgLockTimeoutMs,
    },
    drainMs: Math.round(values.drainSeconds * 1000),
    tls: tlsFiles(values.tlsCert, values.tlsKey),
    throttle: {
      windowMs: values.loginThrottleMinutes * 60_000,
      perAccount: values.loginFailuresPerAccount,
      perAddress: values.loginFailuresPerAddress,
    },
  };
}
