import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { freshDatabaseUrl } from './support/databases.js';
import { gatesDuring, importInProcess, writeTicketCsv } from './support/gatesBesideImport.js';
import { startServerProcess, stopServerProcess } from './support/serverProcess.js';

const ROWS = 80_000;

describe('a large ticket import beside gates at work', () => {
  it('never fails a gate, and keeps its waits short of the import', async (test) => {
    const databaseUrl = await freshDatabaseUrl({ shared: true }, test);
    const dir = mkdtempSync(join(tmpdir(), 'park-import-'));
    test.onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    const csv = join(dir, 'tickets.csv');
    writeTicketCsv(csv, ROWS);
    const server = await startServerProcess(databaseUrl);
    test.onTestFinished(() => stopServerProcess(server));

    const started = performance.now();
    const { result, answers } = await gatesDuring(server, 6, () => importInProcess(databaseUrl, csv));
    const importMs = performance.now() - started;

    expect(result.code, result.output).toBe(0);
    expect(result.output).toContain(`Imported ${ROWS} ticket row(s)`);
    const checkIns = answers.filter((answer) => answer.kind === 'check-in');
    expect(checkIns.length).toBeGreaterThan(50);
    expect(answers.filter((answer) => answer.status !== 200 || !answer.ok)).toEqual([]);
    // Holding the database for the whole import would hold every gate that long.
    const longestWait = Math.max(...answers.map((answer) => answer.endedAt - answer.startedAt));
    expect(longestWait, `longest wait ${longestWait.toFixed(0)} ms, import ${importMs.toFixed(0)} ms`).toBeLessThan(importMs / 3);

    const again = await importInProcess(databaseUrl, csv);
    expect(again.output).toContain(
      `Imported 0 ticket row(s) into tenant 1001 (Quorvel Demo Park); ${ROWS} row(s) already in the database skipped.`,
    );
  }, 120_000);
});
