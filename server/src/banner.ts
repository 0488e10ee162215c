import { totpUri } from './auth/totp.js';
import { DEFAULT_DEMO_CREDENTIALS, DEMO } from './demo/demoPark.js';
import type { DemoCredentials } from './demo/demoPark.js';

export interface StartInfo {
  url: string;
  engine: string;
  workers: number;
  /** This start seeded the demo park into an empty database. */
  demoSeeded: boolean;
  /** The secrets it was seeded with. */
  demoCredentials: DemoCredentials;
}

/** A secret is shown only when it is the built-in demo value, which the README prints anyway. */
function shown(value: string, builtIn: string, setting: string): string {
  return value === builtIn ? value : `(the password in ${setting})`;
}

function demoLogins(credentials: DemoCredentials): string[] {
  const { gate1, gate2, lake1 } = DEMO.users;
  const { demoPark, lakePark } = DEMO.tenants;
  const builtIn = DEFAULT_DEMO_CREDENTIALS;
  const secret = credentials.gate2TotpSecret;
  const totpLines =
    secret === builtIn.gate2TotpSecret
      ? [`      TOTP secret: ${secret}`, `      otpauth URI: ${totpUri(secret, `${gate2.tenant}:${gate2.usercode}`)}`]
      : ['      TOTP secret: (the secret in DEMO_TOTP_SECRET_GATE2)'];
  return [
    'Demo logins (tenant / user code / password):',
    `  ${demoPark.name}: ${gate1.tenant} / ${gate1.usercode} / ${shown(credentials.passwords.gate1, builtIn.passwords.gate1, 'DEMO_PASSWORD_GATE1')}`,
    `  ${demoPark.name}: ${gate2.tenant} / ${gate2.usercode} / ${shown(credentials.passwords.gate2, builtIn.passwords.gate2, 'DEMO_PASSWORD_GATE2')}  (two-factor)`,
    ...totpLines,
    `  ${lakePark.name}: ${lake1.tenant} / ${lake1.usercode} / ${shown(credentials.passwords.lake1, builtIn.passwords.lake1, 'DEMO_PASSWORD_LAKE1')}`,
    `Demo PNRs: ${Object.values(DEMO.pnrs).join(', ')}`,
  ];
}

/**
 * What the server prints once it listens. Demo logins only on the start that
 * seeded them: later starts cannot know whether an admin has changed them.
 */
export function startBanner(info: StartInfo): string {
  const processes = info.workers > 1 ? `, ${info.workers} worker processes` : '';
  const lines = [`Park server listening at ${info.url} (protocol at ${info.url}api/, ${info.engine} database${processes})`];
  if (info.demoSeeded) {
    lines.push('Seeded the demo park into the empty database.', ...demoLogins(info.demoCredentials));
  }
  return lines.join('\n');
}
