import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));

export interface Running {
  child: ChildProcess;
  url: string;
}

/** The server's arguments for a benchmark: any free port, the given database, no app files, no log. */
export function benchServerArgs(databaseUrl: string): string[] {
  return ['src/main.ts', '--port', '0', '--db', databaseUrl, '--static', '/nonexistent', '--quiet', '--demo'];
}

/** Starts a script of the server package (under tsx, after `nodeArgs`) and waits until it listens. */
export function startProcess(args: string[], nodeArgs: string[] = []): Promise<Running> {
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', ...args], { cwd: SERVER_DIR, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer): void => {
      output += chunk.toString();
      const match = /listening at (http:\/\/\S+\/) /.exec(output);
      if (match?.[1] !== undefined) {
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
