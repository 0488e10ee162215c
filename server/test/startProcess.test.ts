import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { startBanner } from '../src/banner.js';
import { DEFAULT_DEMO_CREDENTIALS, DEMO } from '../src/demo/demoPark.js';
import { freshDatabaseUrl, TEST_ENGINE } from './support/databases.js';
import { PROCESS_TEST_TIMEOUT_MS, spawnBuilt, startServerProcess, stopServerProcess } from './support/serverProcess.js';

const BUILT_IN = DEFAULT_DEMO_CREDENTIALS;
const info = { url: 'http://127.0.0.1:8080/', engine: 'sqlite', workers: 1 };

describe('the start-up banner', () => {
  it.each([
    [
      'seeded with the built-in values',
      true,
      BUILT_IN,
      ['gate1pass', 'gate2pass', 'lake1pass', BUILT_IN.gate2TotpSecret, 'otpauth://totp/'],
      [],
    ],
    [
      'seeded with secrets from settings',
      true,
      { passwords: { ...BUILT_IN.passwords, gate1: 'own-secret-1' }, gate2TotpSecret: 'JBSWY3DPEHPK3PXP' },
      ['(the password in DEMO_PASSWORD_GATE1)', 'gate2pass', '(the secret in DEMO_TOTP_SECRET_GATE2)'],
      ['own-secret-1', 'JBSWY3DPEHPK3PXP', 'otpauth://'],
    ],
    [
      'not seeded by this start',
      false,
      BUILT_IN,
      ['Park server listening at http://127.0.0.1:8080/'],
      ['Demo logins', 'gate1pass', BUILT_IN.gate2TotpSecret],
    ],
  ] as const)('when %s', (_case, demoSeeded, demoCredentials, shown, hidden) => {
    const banner = startBanner({ ...info, demoSeeded, demoCredentials });
    for (const text of shown) {
      expect(banner).toContain(text);
    }
    for (const text of hidden) {
      expect(banner).not.toContain(text);
    }
  });

  it('is printed by a real start: logins when it seeds, none at the next start', { timeout: PROCESS_TEST_TIMEOUT_MS }, async (test) => {
    const databaseUrl = await freshDatabaseUrl({ shared: true }, test);
    const env = { DEMO_PASSWORD_GATE2: 'own-secret-2' };
    const first = await startServerProcess(databaseUrl, ['--quiet', '--drain-seconds', '0'], env);
    await stopServerProcess(first);
    expect(first.output()).toContain(`${DEMO.users.gate1.usercode} / ${DEMO.users.gate1.password}`);
    expect(first.output()).toContain('(the password in DEMO_PASSWORD_GATE2)');
    expect(first.output()).not.toContain('own-secret-2');
    const second = await startServerProcess(databaseUrl, ['--quiet', '--drain-seconds', '0'], env);
    await stopServerProcess(second);
    expect(second.output()).not.toContain('Demo logins');
  });
});

describe.runIf(TEST_ENGINE === 'sqlite')('the --workers supervisor', () => {
  it(
    'starts a worker that keeps dying again only after a growing wait, and stops at once',
    async (test) => {
      const databaseUrl = await freshDatabaseUrl({ shared: true }, test);
      // Every worker dies at start: the port is taken.
      const holder = createServer();
      await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
      test.onTestFinished(() => new Promise<void>((resolve) => holder.close(() => resolve())));
      const port = String((holder.address() as AddressInfo).port);
      const child = spawnBuilt('main', ['--workers', '2', '--port', port, '--db', databaseUrl, '--quiet']);
      let output = '';
      child.stderr.on('data', (chunk: Buffer) => void (output += chunk.toString()));
      const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
      test.onTestFinished(() => void child.kill('SIGKILL'));

      const delays = (): number[] => [...output.matchAll(/starting another in (\d+) s/g)].map((match) => Number(match[1]));
      // Each of the two workers waits 1 s, then 2, then 4; on a busy machine one may run ahead
      // of the other, so its 4 s can come before the other's 2 s. Once both have waited 2 s:
      await expect.poll(() => delays().filter((delay) => delay === 2), { timeout: 60_000 }).toHaveLength(2);
      const seen = delays();
      expect(seen.filter((delay) => delay !== 4).sort()).toEqual([1, 1, 2, 2]);
      expect(seen.filter((delay) => delay === 4).length).toBeLessThanOrEqual(2);

      child.kill('SIGTERM');
      expect(await exited).toBe(0);
    },
    PROCESS_TEST_TIMEOUT_MS,
  );
});
