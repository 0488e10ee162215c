/*
 * Takes the server command out of the README and runs it through npm in a temporary copy of the
 * repository's root, so the documented line is tested as it is written. Just the port is replaced
 * and a drain time added. The page served and the database file created show that the relative
 * paths resolve against that root.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { TEST_ENGINE } from './support/databases.js';
import { PROCESS_TEST_TIMEOUT_MS, SERVER_DIR } from './support/serverProcess.js';

const REPO_DIR = join(SERVER_DIR, '..');

/** The README's `npm run server` line that serves the built app, split into its arguments after `--`. */
function readmeServerArgs(): string[] {
  // The command must stand on a line of its own and contain `--static app/dist`, or the test stops
  // with an error.
  const readme = readFileSync(join(REPO_DIR, 'README.md'), 'utf8');
  const line = /^npm run server -- (.*--static app\/dist.*)$/m.exec(readme)?.[1];
  if (line === undefined) {
    throw new Error('README.md has no `npm run server -- … --static app/dist` line');
  }
  // Splits at whitespace alone, so a quoted argument with a space in it would come apart.
  return line.trim().split(/\s+/);
}

/** The README's port would clash with anything else on the machine: any free one instead. */
function withFreePort(args: readonly string[]): string[] {
  const at = args.indexOf('--port');
  // For example, `--port 8080` becomes `--port 0`; without the option, the pair is appended.
  return at < 0 ? [...args, '--port', '0'] : args.map((arg, i) => (i === at + 1 ? '0' : arg));
}

describe.runIf(TEST_ENGINE === 'sqlite')("the README's example", () => {
  it(
    'starts the server from the repository root with the relative database and app folders it names',
    async (test) => {
      // A copy of the repository's root: its package.json and server folder, and an app build of its own.
      const root = mkdtempSync(join(tmpdir(), 'park-readme-'));
      test.onTestFinished(() => rmSync(root, { recursive: true, force: true }));
      writeFileSync(join(root, 'package.json'), readFileSync(join(REPO_DIR, 'package.json')));
      // A link and not a copy, so the server runs with its own build and packages. The cleanup
      // removes the link, not the folder it points to.
      symlinkSync(SERVER_DIR, join(root, 'server'));
      mkdirSync(join(root, 'app', 'dist'), { recursive: true });
      writeFileSync(join(root, 'app', 'dist', 'index.html'), '<!doctype html><title>Gate from the README</title>');

      const args = withFreePort(readmeServerArgs());
      expect(args).toEqual(expect.arrayContaining(['--static', 'app/dist']));
      // A group of its own: npm starts npm, which starts the server.
      const child = spawn('npm', ['run', 'server', '--', ...args, '--drain-seconds', '0'], {
        cwd: root,
        detached: true,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      const pid = child.pid ?? 0;
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      test.onTestFinished(async () => {
        if (child.exitCode === null) {
          // The negative pid signals the whole process group, which reaches the server as well as
          // both npm processes. That needs the child to be spawned detached, as leader of its
          // group.
          process.kill(-pid, 'SIGKILL');
          await exited;
        }
      });
      let output = '';
      const url = await new Promise<string>((resolve, reject) => {
        const onData = (chunk: Buffer): void => {
          output += chunk.toString();
          const match = /listening at (http:\/\/\S+\/) /.exec(output);
          if (match?.[1] !== undefined) {
            resolve(match[1]);
          }
        };
        child.stdout.on('data', onData);
        child.stderr.on('data', onData);
        // Ends the wait with the collected output if the command exits early; once the address is
        // found, it changes nothing.
        void exited.then(() => reject(new Error(`the README's command ended: ${output}`)));
      });

      const page = await fetch(url);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('Gate from the README');
      // The file lies under the temporary root, so the database path was not resolved against the
      // server folder.
      expect(existsSync(join(root, 'data', 'park.sqlite'))).toBe(true);

      // Waits for the exit before the cleanup deletes the folder that the server was using.
      process.kill(-pid, 'SIGTERM');
      await exited;
    },
    PROCESS_TEST_TIMEOUT_MS,
  );
});
