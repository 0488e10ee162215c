import { totpUri } from './auth/totp.js';
import { DEMO } from './demo/demoPark.js';
import type { DemoCredentials } from './demo/demoPark.js';
import { listen } from './server.js';
import { readSettings, SettingsError, USAGE } from './settings.js';
import type { Settings } from './settings.js';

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

async function start(settings: Settings): Promise<void> {
  const { app, url } = await listen(
    {
      databaseUrl: settings.databaseUrl,
      staticDir: settings.staticDir,
      seedDemo: settings.seedDemo,
      demoCredentials: settings.demoCredentials,
      tokenLifetimeMs: settings.tokenLifetimeMs,
      corsOrigins: settings.corsOrigins,
      logger: settings.logger,
      trustProxy: settings.trustProxy,
      throttle: settings.throttle,
    },
    settings.host,
    settings.port,
  );
  const lines = [`Park server listening at ${url} (protocol at ${url}api/, ${app.park.engine} database)`];
  if (app.park.demoSeeded) {
    lines.push('Seeded the demo park into the empty database.');
  }
  if (app.park.demoPresent) {
    lines.push(demoLogins(settings.demoCredentials));
  }
  console.log(lines.join('\n'));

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
    setTimeout(() => {
      app.log.error('requests still running after the shutdown grace period; exiting');
      process.exit(1);
    }, SHUTDOWN_GRACE_MS).unref();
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

let settings: Settings;
try {
  settings = readSettings(process.argv.slice(2), process.env);
} catch (error) {
  const message = error instanceof SettingsError ? error.message : String(error);
  console.error(`${message}\n\n${USAGE}`);
  process.exit(2);
}
start(settings).catch((error: unknown) => {
  console.error('The park server could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
