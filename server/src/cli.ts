#!/usr/bin/env node
import { readFile } from 'node:fs/promises';
import { createInterface } from 'node:readline';
import { runCli } from './admin/commands.js';
import type { CliIo } from './admin/commands.js';
import { DEFAULT_DATABASE_URL } from './settings.js';

/** Reads a line at the terminal without showing it. */
function readHidden(prompt: string): Promise<string> {
  const stdin = process.stdin;
  process.stderr.write(prompt);
  stdin.setRawMode(true);
  stdin.setEncoding('utf8');
  stdin.resume();
  return new Promise((resolve) => {
    let text = '';
    const onData = (chunk: string): void => {
      for (const char of chunk) {
        if (char === '\r' || char === '\n' || char === '\u0004') {
          stdin.off('data', onData);
          stdin.setRawMode(false);
          stdin.pause();
          process.stderr.write('\n');
          resolve(text);
          return;
        }
        if (char === '\u0003') {
          stdin.setRawMode(false);
          process.exit(130);
        }
        text = char === '\u007f' || char === '\b' ? text.slice(0, -1) : text + char;
      }
    };
    stdin.on('data', onData);
  });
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
      process.stderr.write('The two passwords differ; nothing was changed.\n');
      process.exit(1);
    }
    return first;
  },
  readFile: (path) => readFile(path, 'utf8'),
};

// Run through npm, paths are meant from where the admin typed the command.
const startedIn = process.env['INIT_CWD'];
if (startedIn !== undefined && startedIn !== '') {
  process.chdir(startedIn);
}

runCli(process.argv.slice(2), io, process.env, DEFAULT_DATABASE_URL).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error('park:', error instanceof Error ? error.message : error);
    process.exitCode = 1;
  },
);
