import cluster from 'node:cluster';
import type { Worker } from 'node:cluster';
import { buildApp } from './app.js';
import type { AppOptions } from './app.js';
import { totpUri } from './auth/totp.js';
import { DEMO } from './demo/demoPark.js';
import type { DemoCredentials } from './demo/demoPark.js';
import { listen, urlOf } from './server.js';
import { readSettings, SettingsError, USAGE } from './settings.js';
import type { Settings } from './settings.js';
import { loadTls } from './tls.js';
import type { TlsCredentials } from './tls.js';

const SHUTDOWN_GRACE_MS = 25_000;

function demoLogins(credentials: DemoCredentials): string {
  const { gate1, gate2, lake1 } = DEMO.users;
  const { demoPark, lakePark } = DEMO.tenants;
  return [
    'Demo logins (tenant / user code / password):',
    `  ${demoPark.name}: ${gate1.tenant} / ${gate1.usercode} / ${credentials.passwords.gate1}`,
    `  ${demoPark.name}: ${gate2.tenant} / ${gate2.usercode} / ${credentials.passwords.gate2}  (two-factor)`,
    `      TOTP secret: ${credentials.gate2TotpSecret}`,
    `      otpauth URI: ${totpUri(credentials.gate2TotpSecret, `${gate2.tenant}:${gate2.usercode}`)}`,
    `  ${lakePark.name}: ${lake1.tenant} / ${lake1.usercode} / ${credentials.passwords.lake1}`,
    `Demo PNRs: ${Object.values(DEMO.pnrs).join(', ')}`,
  ].join('\n');
}

function appOptions(settings: Settings, seedDemo: boolean, tls: TlsCredentials | null = null): AppOptions {
  return {
    tls,
    databaseUrl: settings.databaseUrl,
    staticDir: settings.staticDir,
    seedDemo,
    demoCredentials: settings.demoCredentials,
    tokenLifetimeMs: settings.tokenLifetimeMs,
    corsOrigins: settings.corsOrigins,
    logger: settings.logger,
    trustProxy: settings.trustProxy,
    throttle: settings.throttle,
  };
}

function announce(url: string, engine: string, workers: number, demo: { seeded: boolean; present: boolean }, settings: Settings): void {
  const processes = workers > 1 ? `, ${workers} worker processes` : '';
  const lines = [`Park server listening at ${url} (protocol at ${url}api/, ${engine} database${processes})`];
  if (demo.seeded) {
    lines.push('Seeded the demo park into the empty database.');
  }
  if (demo.present) {
    lines.push(demoLogins(settings.demoCredentials));
  }
  console.log(lines.join('\n'));
}

function exitAfterGrace(): void {
  setTimeout(() => {
    console.error('still running after the shutdown grace period; exiting');
    process.exit(1);
  }, SHUTDOWN_GRACE_MS).unref();
}

/** One server process: the whole server, or one worker of several. */
async function serve(settings: Settings, isWorker: boolean): Promise<void> {
  const tls = settings.tls === null ? null : await loadTls(settings.tls);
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
    app.log.info({ signal }, 'shutting down');
    exitAfterGrace();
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
 * so that the workers do not race each other at it, then only watches them.
 */
async function superviseWorkers(settings: Settings): Promise<void> {
  // Bad TLS files stop the start here, once, rather than in every worker.
  if (settings.tls !== null) {
    await loadTls(settings.tls);
  }
  const prepared = await buildApp({ ...appOptions(settings, settings.seedDemo), logger: false, staticDir: null });
  const engine = prepared.park.engine;
  const demo = { seeded: prepared.park.demoSeeded, present: prepared.park.demoPresent };
  await prepared.close();

  let stopping = false;
  let announced = false;
  const listening = new Set<Worker>();
  const fork = (): void => {
    const worker = cluster.fork();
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
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) {
        process.exit(0);
      }
    } else {
      console.error(`worker ${worker.process.pid} ended (${signal ?? code}); starting another`);
      fork();
    }
  });
  const stop = (): void => {
    if (stopping) {
      return;
    }
    stopping = true;
    exitAfterGrace();
    for (const worker of Object.values(cluster.workers ?? {})) {
      worker?.process.kill('SIGTERM');
    }
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  for (let i = 0; i < settings.workers; i += 1) {
    fork();
  }
}

let settings: Settings;
try {
  settings = readSettings(process.argv.slice(2), process.env);
} catch (error) {
  const message = error instanceof SettingsError ? error.message : String(error);
  console.error(`${message}\n\n${USAGE}`);
  process.exit(2);
}
const run = settings.workers <= 1 ? serve(settings, false) : cluster.isPrimary ? superviseWorkers(settings) : serve(settings, true);
run.catch((error: unknown) => {
  console.error('The park server could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
