import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));

export interface Running {
  child: ChildProcess;
  url: string;
}

/**
 * The server's arguments for a benchmark: the built server as `npm start`
 * runs it (the bench script builds it first), any free port, the given
 * database, no app files, no log.
 */
export function benchServerArgs(databaseUrl: string, options: { log?: boolean } = {}): string[] {
  const log = options.log === true ? [] : ['--quiet'];
  return ['dist/main.js', '--port', '0', '--db', databaseUrl, '--static', '/nonexistent', ...log, '--demo'];
}

/** Node's arguments for a script of the server package: a built one as it is, a TypeScript one under tsx. */
export function scriptArgs(args: string[]): string[] {
  return args[0]?.endsWith('.js') === true ? args : ['--import', 'tsx', ...args];
}

/** Starts a script of the server package (after `nodeArgs`) and waits until it listens. */
export function startProcess(args: string[], nodeArgs: string[] = [], env: NodeJS.ProcessEnv = process.env): Promise<Running> {
  const child = spawn(process.execPath, [...nodeArgs, ...scriptArgs(args)], { cwd: SERVER_DIR, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  let listening = false;
  return new Promise((resolve, reject) => {
    // Once it listens, its output (a request log) is read and dropped.
    const onData = (chunk: Buffer): void => {
      if (listening) {
        return;
      }
      output += chunk.toString();
      const match = /listening at (http:\/\/\S+\/) /.exec(output);
      if (match?.[1] !== undefined) {
        listening = true;
        resolve({ child, url: match[1] });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`process ended (${code}): ${output}`)));
  });
}

/** Stops a started process with SIGTERM and waits for it to end. */
export async function stop(running: Running): Promise<void> {
  const exited = new Promise((resolve) => running.child.once('exit', resolve));
  running.child.kill('SIGTERM');
  await exited;
}
