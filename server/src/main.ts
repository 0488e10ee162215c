import cluster from 'node:cluster';
import type { Worker } from 'node:cluster';
import pino from 'pino';
import { buildApp } from './app.js';
import type { AppOptions } from './app.js';
import { startBanner } from './banner.js';
import { defaultPasswordThreads } from './auth/passwordChecks.js';
import { defaultLookupThreads } from './db/lookupWorkers.js';
import { RestartBackoff } from './restartBackoff.js';
import { listen, urlOf } from './server.js';
import { readSettings, SettingsError } from './settings.js';
import type { Settings } from './settings.js';
import { keyFileWarning, loadTls } from './tls.js';
import type { TlsCredentials } from './tls.js';

/** Beyond the drain time: for what is in flight to finish. */
const SHUTDOWN_GRACE_MS = 25_000;

let standardOutput: AppOptions['logDestination'];

/** Lines are written in writes of this much at least, or every LOG_FLUSH_MS. */
const LOG_WRITE_BYTES = 8 * 1024;
const LOG_FLUSH_MS = 500;
/** Log held while standard output takes nothing (its reader stopped); lines past it are dropped, not the server. */
const LOG_BUFFER_BYTES = 16 * 1024 * 1024;

/**
 * The request log, written to standard output without blocking: a write per line
 * cost a good part of a small lookup. Lines are written in the order logged and
 * what is still buffered goes out when the process exits; only the machine
 * failing loses the last few.
 */
function requestLog(): AppOptions['logDestination'] {
  if (standardOutput === undefined) {
    const destination = pino.destination({ dest: 1, sync: false, minLength: LOG_WRITE_BYTES, maxLength: LOG_BUFFER_BYTES });
    // A quiet server's last lines do not wait for more to fill the buffer.
    setInterval(() => destination.flush(), LOG_FLUSH_MS).unref();
    standardOutput = destination;
  }
  return standardOutput;
}

function appOptions(settings: Settings, seedDemo: boolean, tls: TlsCredentials | null = null): AppOptions {
  return {
    tls,
    hsts: tls !== null,
    databaseUrl: settings.databaseUrl,
    staticDir: settings.staticDir,
    seedDemo,
    demoCredentials: settings.demoCredentials,
    passwordCost: settings.passwordCost,
    tokenLifetimeMs: settings.tokenLifetimeMs,
    corsOrigins: settings.corsOrigins,
    connectSources: settings.connectSources,
    logger: settings.logger,
    ...(settings.logger ? { logDestination: requestLog() } : {}),
    trustProxy: settings.trustProxy,
    connectionLimits: settings.connectionLimits,
    throttle: settings.throttle,
    drainMs: settings.drainMs,
    postgresTimeouts: settings.postgresTimeouts,
    lookupThreads: defaultLookupThreads(settings.workers),
    passwordThreads: defaultPasswordThreads(settings.workers),
  };
}

function announce(url: string, engine: string, workers: number, demo: { seeded: boolean; present: boolean }, settings: Settings): void {
  console.log(startBanner({ url, engine, workers, demoSeeded: demo.seeded, demoCredentials: settings.demoCredentials }));
  if (demo.present && !demo.seeded) {
    console.error(DEMO_PRESENT_WARNING);
  }
}

const DEMO_PRESENT_WARNING =
  "warning: this database holds the demo park, whose passwords anyone can read in the README; remove its tenants (or change the demo staff's passwords) before gates use this server";

/** Both files are checked before anything listens; the warning is said once, not by every worker. */
async function tlsOf(settings: Settings, warn: boolean): Promise<TlsCredentials | null> {
  if (settings.tls === null) {
    return null;
  }
  const credentials = await loadTls(settings.tls);
  const warning = warn ? await keyFileWarning(settings.tls.keyFile) : null;
  if (warning !== null) {
    console.error(warning);
  }
  return credentials;
}

function exitAfterGrace(drainMs: number): void {
  setTimeout(() => {
    console.error('still running after the shutdown grace period; exiting');
    process.exit(1);
  }, drainMs + SHUTDOWN_GRACE_MS).unref();
}

/** One server process: the whole server, or one worker of several. */
async function serve(settings: Settings, isWorker: boolean): Promise<void> {
  const tls = await tlsOf(settings, !isWorker);
  const { app, url } = await listen(appOptions(settings, settings.seedDemo && !isWorker, tls), settings.host, settings.port);
  if (!isWorker) {
    announce(url, app.park.engine, 1, { seeded: app.park.demoSeeded, present: app.park.demoPresent }, settings);
  }

  // Drain (health 503, answer what still arrives), then stop listening,
  // finish what is in flight and close the database; a request that hangs
  // does not keep the process alive for ever.
  let stopping = false;
  const stop = (signal: NodeJS.Signals): void => {
    if (stopping) {
      return;
    }
    stopping = true;
    app.log.info({ signal, drainMs: settings.drainMs }, 'shutting down: health answers 503 for the drain time');
    exitAfterGrace(settings.drainMs);
    app.park
      .drain()
      .then(() => app.close())
      .then(
        () => process.exit(0),
        () => process.exit(1),
      );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/**
 * Several processes on one port (node:cluster), for a machine with more
 * cores than one process can use. This process migrates and seeds once,
 * so that the workers do not race each other at it, then only watches them,
 * starting a dead worker again after a backoff.
 */
async function superviseWorkers(settings: Settings): Promise<void> {
  // Bad TLS files stop the start here, once, rather than in every worker.
  await tlsOf(settings, true);
  const prepared = await buildApp({ ...appOptions(settings, settings.seedDemo), logger: false, staticDir: null });
  const engine = prepared.park.engine;
  const demo = { seeded: prepared.park.demoSeeded, present: prepared.park.demoPresent };
  await prepared.close();

  let stopping = false;
  let announced = false;
  const listening = new Set<Worker>();
  const started = new Map<Worker, { slot: number; at: number }>();
  const backoffs = Array.from({ length: settings.workers }, () => new RestartBackoff());
  const pendingRestarts = new Set<NodeJS.Timeout>();

  const fork = (slot: number): void => {
    const worker = cluster.fork();
    started.set(worker, { slot, at: Date.now() });
    worker.once('listening', (address) => {
      listening.add(worker);
      if (!announced && listening.size === settings.workers) {
        announced = true;
        announce(urlOf(settings.host, address.port, settings.tls !== null), engine, settings.workers, demo, settings);
      }
    });
  };
  cluster.on('exit', (worker, code, signal) => {
    listening.delete(worker);
    const start = started.get(worker);
    started.delete(worker);
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) {
        process.exit(0);
      }
      return;
    }
    if (start === undefined) {
      return;
    }
    const uptimeMs = Date.now() - start.at;
    const delayMs = backoffs[start.slot]?.delayAfter(uptimeMs) ?? 0;
    const when = delayMs === 0 ? 'starting another' : `starting another in ${delayMs / 1000} s`;
    console.error(`worker ${worker.process.pid} ended (${signal ?? code}) after ${(uptimeMs / 1000).toFixed(1)} s; ${when}`);
    const timer = setTimeout(() => {
      pendingRestarts.delete(timer);
      fork(start.slot);
    }, delayMs);
    pendingRestarts.add(timer);
  });
  const stop = (): void => {
    if (stopping) {
      return;
    }
    stopping = true;
    exitAfterGrace(settings.drainMs);
    for (const timer of pendingRestarts) {
      clearTimeout(timer);
    }
    const workers = Object.values(cluster.workers ?? {});
    if (workers.length === 0) {
      process.exit(0);
    }
    for (const worker of workers) {
      worker?.process.kill('SIGTERM');
    }
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  for (let slot = 0; slot < settings.workers; slot += 1) {
    fork(slot);
  }
}

let settings: Settings;
try {
  settings = readSettings(process.argv.slice(2));
} catch (error) {
  if (error instanceof SettingsError && error.exitCode === 0) {
    console.log(error.message);
    process.exit(0);
  }
  const message = error instanceof SettingsError ? error.message : String(error);
  console.error(`The park server did not start: ${message}\nSee --help for every setting.`);
  process.exit(2);
}
const run = settings.workers <= 1 ? serve(settings, false) : cluster.isPrimary ? superviseWorkers(settings) : serve(settings, true);
run.catch((error: unknown) => {
  console.error('The park server could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
