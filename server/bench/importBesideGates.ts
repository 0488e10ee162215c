import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gatesDuring, importInProcess, writeTicketCsv } from '../test/support/gatesBesideImport.js';
import { startServerProcess, stopServerProcess } from '../test/support/serverProcess.js';

// A large ticket import into the running server's SQLite database, beside gates that look up and
// check in: every gate answer must be a 200, and the longest wait is the figure to watch.
const ROWS = Number(process.env['IMPORT_ROWS'] ?? '1200000');
const GATES = 8;

const dir = mkdtempSync(join(tmpdir(), 'park-import-bench-'));
const databaseUrl = join(dir, 'park.sqlite');
const csv = join(dir, 'tickets.csv');
try {
  writeTicketCsv(csv, ROWS);
  const server = await startServerProcess(databaseUrl);
  try {
    const idle = await gatesDuring(server, GATES, () => new Promise((resolve) => setTimeout(resolve, 2_000)));
    const importStarted = performance.now();
    const { result, answers } = await gatesDuring(server, GATES, () => importInProcess(databaseUrl, csv));
    const seconds = (performance.now() - importStarted) / 1000;
    const longest = (list: typeof answers): number => Math.max(...list.map((a) => a.endedAt - a.startedAt));
    const failed = answers.filter((a) => a.status !== 200 || !a.ok);
    console.log(
      result.output
        .split('\n')
        .filter((line) => line.startsWith('Imported'))
        .join('\n'),
    );
    console.log(`import of ${ROWS} rows: ${seconds.toFixed(1)} s, exit ${result.code}`);
    console.log(
      `gate answers during the import: ${answers.length}, failed: ${failed.length} (${[...new Set(failed.map((a) => a.status))].join(', ')})`,
    );
    console.log(`longest wait: ${longest(answers).toFixed(0)} ms during the import, ${longest(idle.answers).toFixed(0)} ms idle`);
    process.exitCode = failed.length === 0 && result.code === 0 ? 0 : 1;
  } finally {
    await stopServerProcess(server);
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
