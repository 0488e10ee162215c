#!/usr/bin/env node
import { createReadStream } from 'node:fs';
import { createInterface } from 'node:readline';
import { read } from 'read';
import { runCli } from './admin/commands.js';
import type { CliIo } from './admin/commands.js';
import { AdminError } from './admin/tenants.js';
import { DEFAULT_DATABASE_URL } from './settings.js';

/** Reads a line at the terminal without echo; readline handles the editing keys. */
async function readHidden(prompt: string): Promise<string> {
  try {
    return await read({ prompt, silent: true, output: process.stderr });
  } catch (error) {
    // Ctrl-C, or the terminal went away.
    throw new AdminError(`${error instanceof Error ? error.message : String(error)}; nothing was changed`);
  }
}

function readFirstLine(): Promise<string> {
  const lines = createInterface({ input: process.stdin });
  return new Promise((resolve) => {
    let answered = false;
    lines.once('line', (line) => {
      answered = true;
      lines.close();
      resolve(line);
    });
    lines.once('close', () => {
      if (!answered) {
        resolve('');
      }
    });
  });
}

const io: CliIo = {
  out: (text) => void process.stdout.write(`${text}\n`),
  err: (text) => void process.stderr.write(`${text}\n`),
  async readSecret(prompt) {
    if (!process.stdin.isTTY) {
      return readFirstLine();
    }
    const first = await readHidden(prompt);
    const again = await readHidden('Once more: ');
    if (first !== again) {
      throw new AdminError('the two passwords differ; nothing was changed');
    }
    return first;
  },
  openFile: (path) => createReadStream(path),
};

// Run through npm, paths are meant from where the admin typed the command.
const startedIn = process.env['INIT_CWD'];
if (startedIn !== undefined && startedIn !== '') {
  process.chdir(startedIn);
}

runCli(process.argv.slice(2), io, DEFAULT_DATABASE_URL).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error('park:', error instanceof Error ? error.message : error);
    process.exitCode = 1;
  },
);
