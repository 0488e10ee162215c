import { spawn } from 'node:child_process';
import type { ChildProcess, ChildProcessByStdio } from 'node:child_process';
import type { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { afterAll } from 'vitest';
import { loginBody } from './build.js';
import type { DemoUser } from './build.js';

export const SERVER_DIR = fileURLToPath(new URL('../..', import.meta.url));

/**
 * The built server's entry point, as `npm start` and the `park` command run it (the server's
 * `pretest` builds it). A start from the TypeScript sources took twice as long, most of a test's
 * time on a loaded machine.
 */
export function builtEntry(name: 'main' | 'cli'): string {
  return `dist/${name}.js`;
}

/** Runs the built server or `park` command in a process of its own, its output piped to the test. */
export function spawnBuilt(
  name: 'main' | 'cli',
  args: readonly string[],
  env: Record<string, string> = {},
): ChildProcessByStdio<null, Readable, Readable> {
  return spawn(process.execPath, [builtEntry(name), ...args], {
    cwd: SERVER_DIR,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...env },
  });
}

/** For a test that starts processes of its own: each start takes seconds when the machine is busy. */
export const PROCESS_TEST_TIMEOUT_MS = 90_000;

// A server whose test timed out or failed before it could stop it would outlive the run. This
// module is loaded afresh for each test file, so each file stops the servers it started.
const running = new Set<ChildProcess>();
afterAll(() => {
  for (const child of running) child.kill('SIGKILL');
});

/** A park server in a process of its own, as it runs on a gate server machine. */
export interface ServerProcess {
  child: ChildProcess;
  /** e.g. http://127.0.0.1:41234/ (https:// over TLS) */
  url: string;
  apiBase: string;
  /** Everything the process wrote so far. */
  output(): string;
  /** Resolves with the exit code (null when killed by a signal). */
  exited: Promise<number | null>;
}

/**
 * Starts the built server on a free port and waits until it listens, with the demo park (`args`
 * may say `--no-demo`). By default it stops without a drain time, which would hold every stop
 * for seconds; a test of the drain gives its own.
 */
export function startServerProcess(
  databaseUrl: string,
  args: readonly string[] = ['--quiet', '--drain-seconds', '0'],
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  const child = spawnBuilt('main', ['--port', '0', '--db', databaseUrl, '--static', '/nonexistent', '--demo', ...args], env);
  running.add(child);
  let output = '';
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => {
      running.delete(child);
      resolve(code);
    }),
  );
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`server process did not start: ${output}`));
    }, 60_000);
    const onData = (chunk: Buffer): void => {
      output += chunk.toString();
      const match = /listening at (https?:\/\/\S+\/) /.exec(output);
      if (match?.[1] !== undefined) {
        clearTimeout(timer);
        resolve({ child, url: match[1], apiBase: `${match[1]}api/`, output: () => output, exited });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`server process ended (${code}): ${output}`));
    });
  });
}

/** Stops a server process, if still running, and waits for it to end. */
export async function stopServerProcess(server: ServerProcess | undefined, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (server === undefined || server.child.exitCode !== null || server.child.signalCode !== null) {
    return;
  }
  server.child.kill(signal);
  await server.exited;
}

export interface JsonAnswer {
  status: number;
  json: unknown;
}

/** Posts as the app does over real HTTP: a login as JSON, everything else as text/plain. */
export async function postJson(url: string, body: unknown): Promise<JsonAnswer> {
  const isLogin = typeof body === 'object' && body !== null && (body as { Action?: unknown }).Action === 'Login';
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': isLogin ? 'application/json; charset=UTF-8' : 'text/plain; charset=utf-8' },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  let json: unknown = text;
  try {
    json = JSON.parse(text);
  } catch {
    // Kept as text; the caller's assertion shows it.
  }
  return { status: response.status, json };
}

/**
 * Logs one member of staff in `count` times, a few at a time: logins in
 * progress count towards the login throttle, like gates logging in one
 * after another.
 */
export async function loginTokens(bases: readonly string[], user: DemoUser, count: number): Promise<string[]> {
  const tokens: string[] = [];
  for (let start = 0; start < count; start += 4) {
    const batch = Array.from({ length: Math.min(4, count - start) }, async (_, i) => {
      const answer = await postJson(`${bases[(start + i) % bases.length]}Login`, loginBody(user));
      const token = (answer.json as { LoginToken?: unknown }).LoginToken;
      if (typeof token !== 'string') {
        throw new Error(`login failed: ${JSON.stringify(answer.json)}`);
      }
      return token;
    });
    tokens.push(...(await Promise.all(batch)));
  }
  return tokens;
}
