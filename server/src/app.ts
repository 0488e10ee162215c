import compress from '@fastify/compress';
import Fastify, { LogController } from 'fastify';
import { constants as zlib } from 'node:zlib';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import { startLoginCheckers } from './auth/loginCheckers.js';
import { DEFAULT_THROTTLE_LIMITS, loginThrottle } from './auth/loginThrottle.js';
import type { ThrottleLimits } from './auth/loginThrottle.js';
import { defaultPasswordThreads, passwordChecks } from './auth/passwordChecks.js';
import { registerBrowserSurface } from './browserSurface.js';
import { DEFAULT_CONNECTION_LIMITS, limitConnections, stallLimitOnlyForTheClient } from './connectionLimits.js';
import type { ConnectionLimits } from './connectionLimits.js';
import { databaseAvailability } from './db/availability.js';
import { DEFAULT_POSTGRES_TIMEOUTS, openDatabase } from './db/connect.js';
import type { Engine, ParkDatabase, PostgresTimeouts } from './db/connect.js';
import { KEY_PURGE_INTERVAL_MS, purgeOldKeys, scheduleKeyPurge } from './db/keyRetention.js';
import { loginAttemptRepo } from './db/loginAttemptRepo.js';
import { migrateToLatest } from './db/migrations.js';
import { lookupWorkers } from './db/lookupWorkers.js';
import type { LookupWorkers } from './db/lookupWorkers.js';
import { queryRunner } from './db/preparedQuery.js';
import { staffRepo } from './db/staffRepo.js';
import { ticketRepo } from './db/ticketRepo.js';
import { tokenRepo } from './db/tokenRepo.js';
import { DEFAULT_DEMO_CREDENTIALS, DEMO } from './demo/demoPark.js';
import type { DemoCredentials } from './demo/demoPark.js';
import { seedDemoPark } from './demo/seed.js';
import { errorHandler } from './errors.js';
import { registerJsonBodies } from './protocol/jsonBody.js';
import { drainOptions, trackRequests } from './shutdown.js';
import type { TlsCredentials } from './tls.js';
import type { ProtocolContext } from './protocol/context.js';
import { notFoundHandler, registerAppFiles } from './routes/appFiles.js';
import { registerHealthRoute } from './routes/health.js';
import { limitUnreadAnswers } from './unreadAnswers.js';
import { registerProtocolRoutes } from './routes/protocol.js';
import { offlineCheckIns } from './offline/offlineCheckIns.js';
import { registerOfflineRoutes } from './offline/offlineRoutes.js';
import { snapshotReader } from './offline/snapshot.js';

export const DEFAULT_TOKEN_LIFETIME_MS = 16 * 3_600_000;
/** Large enough for a check-in of 10,000 rows, small enough to refuse junk early. */
export const BODY_LIMIT_BYTES = 1024 * 1024;

/** Smaller answers go as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD_BYTES = 1024;
/**
 * Brotli at quality 5 rather than the plugin's 4: a big booking's answer comes out 40 % smaller
 * (78 kB against 128 kB, and gzip's 117 kB) for about a tenth more of the server's time, and on
 * a slow mobile network the bytes are what staff wait for.
 */
const BROTLI_OPTIONS = { params: { [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT, [zlib.BROTLI_PARAM_QUALITY]: 5 } };

export interface AppOptions {
  /** `postgres://…` for PostgreSQL; anything else is an SQLite file (or ":memory:"). */
  databaseUrl: string;
  /** Folder of the built app, served at "/"; null or a missing folder serves no app. */
  staticDir?: string | null;
  seedDemo?: boolean;
  demoCredentials?: DemoCredentials;
  /** scrypt's N for the demo park's password hashes (default in passwords.ts); tests lower it. */
  passwordCost?: number;
  tokenLifetimeMs?: number;
  /**
   * Origins allowed to call the protocol besides the app's own (same origin)
   * and the Capacitor app's; "*" for any. Default none.
   */
  corsOrigins?: '*' | string[];
  /** More addresses the served app may post to (CSP connect-src). */
  connectSources?: string[];
  /** Send Strict-Transport-Security: only for a server that speaks TLS. Default false. */
  hsts?: boolean;
  logger?: boolean;
  /** Where log lines go when logging (default stdout). */
  logDestination?: { write(line: string): void };
  /** The clock; tests move it. */
  now?: () => Date;
  /** Limits of failed logins; the defaults are documented in the README. */
  throttle?: Partial<ThrottleLimits>;
  /**
   * Behind a load balancer: trust its X-Forwarded-For for the client
   * address: the balancer's addresses as "10.0.0.1,10.0.0.2", or the number
   * of proxies in front (true is one). The client address is the last one
   * a trusted proxy added, never what the client wrote before it. Off by
   * default, so a client cannot choose its own address.
   */
  trustProxy?: boolean | number | string;
  /** On shutdown, how long the health check says 503 before the server stops listening. */
  drainMs?: number;
  /** Limits on waiting for PostgreSQL (defaults in connect.ts). */
  postgresTimeouts?: PostgresTimeouts;
  /** Threads that answer big bookings (default a few; 0 answers them on the event loop, as does an SQLite database in memory). */
  lookupThreads?: number;
  /** Threads that check passwords (default a few, by the machine's cores). */
  passwordThreads?: number;
  /** Serve HTTPS (HTTP/1.1 over TLS) with this certificate and key; plain HTTP when absent. */
  tls?: TlsCredentials | null;
  /** How often check-ins' keys past their retention are deleted (default hourly; every start does it too). */
  keyPurgeIntervalMs?: number;
  /** Time limits of a request and connections per client (defaults in connectionLimits.ts). */
  connectionLimits?: Partial<ConnectionLimits>;
}

export interface ParkInfo {
  engine: Engine;
  demoSeeded: boolean;
  demoPresent: boolean;
  /** Set once a shutdown has begun: the health check then answers 503. */
  draining: boolean;
  /** Whether the server answers over TLS. */
  tls: boolean;
  /** Health 503 for the drain time, then waits until no request is in flight (see shutdown.ts). */
  drain(): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    park: ParkInfo;
  }
}

/** Longer addresses are cut in the log: a client may send kilobytes of them with every request. */
export const LOGGED_URL_CHARS = 200;

function loggedUrl(url: string): string {
  return url.length <= LOGGED_URL_CHARS ? url : `${url.slice(0, LOGGED_URL_CHARS)}…`;
}

function loggerOptions(enabled: boolean, destination: AppOptions['logDestination']): FastifyServerOptions['logger'] {
  if (!enabled) {
    return false;
  }
  return {
    level: 'info',
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: loggedUrl(request.url),
        host: request.host,
        remoteAddress: request.ip,
        remotePort: request.socket.remotePort,
      }),
    },
    redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
    ...(destination === undefined ? {} : { stream: destination }),
  };
}

/** Redaction's paths: bodies are never logged; these are redacted should one slip into a log line. */
const REDACTED_PATHS = ['req.body', 'body', '*.Password', '*.AuthCode', '*.LoginToken', 'req.headers.authorization', 'req.headers.cookie'];

/**
 * A line per request once it is answered (what was asked, by whom, the
 * status and how long it took) in place of Fastify's two, incoming and
 * completed: writing log lines was a good part of a small lookup's time.
 */
class OneLinePerRequest extends LogController {
  /**
   * The app's logger without redaction, for the line of an answered request:
   * the serializers write all of it (the `req` above, Fastify's `res`, a
   * number), none of REDACTED_PATHS can be in it, and redacting it cost as
   * much as the rest of the line. Set once the app's logger exists.
   */
  unredacted: FastifyBaseLogger | null = null;

  override incomingRequest(): void {
    // Told by the line of its answer.
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) {
      return;
    }
    if (error) {
      reply.log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
    } else if (this.unredacted !== null && reply.log.level === this.unredacted.level) {
      // The request's id first, where its logger's binding would write it. A route
      // with a level of its own (the health check's) keeps to its own logger.
      this.unredacted.info(
        { [this.requestIdLogLabel]: request.id, req: request, res: reply, responseTime: reply.elapsedTime },
        'request completed',
      );
    } else {
      reply.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
    }
  }
}

/**
 * Reading and writing out a big booking would hold the event loop for tens
 * of milliseconds (on PostgreSQL, parsing its rows as well); threads with
 * connections of their own do it. An SQLite database in memory has no file
 * for them to open.
 */
function bigLookupThreads(database: ParkDatabase, url: string, timeouts: PostgresTimeouts, size: number | undefined): LookupWorkers | null {
  const native = database.native;
  if (size === 0) {
    return null;
  }
  if (native.engine === 'postgres') {
    return lookupWorkers({ engine: 'postgres', url, timeouts }, database.db, size);
  }
  if (native.connection.memory) {
    return null;
  }
  return lookupWorkers({ engine: 'sqlite', file: native.connection.name }, database.db, size);
}

/**
 * Fastify's true would take the first address of X-Forwarded-For, which the
 * client writes: true is one hop instead. n hops trusts the connecting
 * address and the n - 1 addresses that proxies added before it.
 */
function trustedProxies(setting: boolean | number | string): false | string | ((address: string, hop: number) => boolean) {
  if (setting === false || setting === 0) {
    return false;
  }
  if (typeof setting === 'string') {
    return setting;
  }
  const hops = setting === true ? 1 : setting;
  return (_address, hop) => hop < hops;
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const timeouts = options.postgresTimeouts ?? DEFAULT_POSTGRES_TIMEOUTS;
  const database = openDatabase(options.databaseUrl, timeouts);
  // Migrations and the demo seed wait for each other across instances and may take long:
  // on PostgreSQL they run on connections of their own, without the timeouts of requests.
  const setup = database.engine === 'postgres' ? openDatabase(options.databaseUrl) : database;
  const now = options.now ?? ((): Date => new Date());
  let demoSeeded = false;
  let demoPresent = false;
  try {
    await migrateToLatest(setup.db, setup.engine);
    await purgeOldKeys(setup.db, now());
    if (options.seedDemo ?? true) {
      const credentials = options.demoCredentials ?? DEFAULT_DEMO_CREDENTIALS;
      demoSeeded = await seedDemoPark(setup.db, setup.writeTransaction, credentials, now(), options.passwordCost);
    }
    const demoTenant = await setup.db
      .selectFrom('tenant')
      .select('hotel_id')
      .where('code', '=', DEMO.tenants.demoPark.code)
      .executeTakeFirst();
    demoPresent = demoTenant !== undefined;
  } catch (error) {
    await database.close();
    throw error;
  } finally {
    if (setup !== database) {
      await setup.close();
    }
  }

  const limits: ConnectionLimits = { ...DEFAULT_CONNECTION_LIMITS, ...options.connectionLimits };
  const logging = options.logger ?? false;
  const requestLines = new OneLinePerRequest();
  const app = Fastify({
    logger: loggerOptions(logging, options.logDestination),
    logController: requestLines,
    bodyLimit: BODY_LIMIT_BYTES,
    requestTimeout: limits.requestMs,
    keepAliveTimeout: limits.keepAliveMs,
    connectionTimeout: limits.stallMs,
    routerOptions: { ignoreTrailingSlash: true },
    trustProxy: trustedProxies(options.trustProxy ?? false),
    // A stopping server finishes the requests it has and answers new ones 503.
    return503OnClosing: true,
    https: options.tls ?? null,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allowUnionTypes: true } },
  });
  requestLines.unredacted = logging ? app.log.child({}, { redact: [] }) : null;
  limitConnections(app.server, limits, app.log);
  stallLimitOnlyForTheClient(app, limits.stallMs);
  limitUnreadAnswers(app);
  const requests = trackRequests(app);
  app.decorate('park', {
    engine: database.engine,
    demoSeeded,
    demoPresent,
    draining: false,
    tls: options.tls != null,
    drain: () => requests.drain(drainOptions(options.drainMs)),
  });
  const availability = databaseAvailability(database, app.log);
  const threads = bigLookupThreads(database, options.databaseUrl, timeouts, options.lookupThreads);
  // A background task's failure: the outage check's to report, or one line of its own.
  const logBackground =
    (what: string) =>
    (error: unknown): void => {
      if (!availability.report(error)) {
        const message = error instanceof Error ? error.message : String(error);
        app.log.error({ err: { message } }, what);
      }
    };
  const keyPurge = scheduleKeyPurge(
    database.db,
    now,
    options.keyPurgeIntervalMs ?? KEY_PURGE_INTERVAL_MS,
    logBackground('deleting old idempotency keys failed'),
  );
  const throttle = { ...DEFAULT_THROTTLE_LIMITS, ...options.throttle };
  const loginAttempts = loginAttemptRepo(database);
  const checkers = await startLoginCheckers(
    loginAttempts,
    throttle.windowMs,
    now,
    logBackground('keeping the login checks up to date failed'),
  );
  const passwords = passwordChecks(options.passwordThreads ?? defaultPasswordThreads());
  app.addHook('onClose', async () => {
    availability.stop();
    await keyPurge.stop();
    await checkers.stop();
    await threads?.close();
    await passwords.close();
    await database.close();
  });

  const runner = queryRunner(database);
  const context: ProtocolContext = {
    staff: staffRepo(database.db, runner),
    tokens: tokenRepo(database.db),
    tickets: ticketRepo(database, runner, threads),
    loginAttempts,
    throttle,
    loginThrottle: loginThrottle(loginAttempts, throttle, checkers.ownerId, now),
    passwords,
    now,
    tokenLifetimeMs: options.tokenLifetimeMs ?? DEFAULT_TOKEN_LIFETIME_MS,
    lookupWorkers: threads,
  };

  // External plugins first: the security headers and CORS apply to every
  // answer and preflight before any route runs; then the parsers and the
  // error handler; then the routes.
  await registerBrowserSurface(app, {
    corsOrigins: options.corsOrigins ?? [],
    connectSources: options.connectSources ?? [],
    hsts: options.hsts ?? false,
  });
  const servesApp = await registerAppFiles(app, options.staticDir ?? null);

  // The app sends Execute requests as text/plain; their body is JSON all the same.
  registerJsonBodies(app);
  app.setErrorHandler(errorHandler(availability));

  // Answers of the protocol compressed for clients that ask for it (the app's
  // files come compressed already): a big booking is 2.8 MB of JSON.
  await app.register(async (api) => {
    await api.register(compress, { encodings: ['br', 'gzip'], threshold: COMPRESS_THRESHOLD_BYTES, brotliOptions: BROTLI_OPTIONS });
    registerProtocolRoutes(api, context);
    registerOfflineRoutes(
      api,
      context,
      snapshotReader(database.db, database.engine),
      offlineCheckIns(database.engine, database.writeTransaction, now),
    );
  });
  registerHealthRoute(app, availability);
  app.setNotFoundHandler(notFoundHandler(servesApp));

  return app;
}
