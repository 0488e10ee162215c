import { Readable } from 'node:stream';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { runCli } from '../src/admin/commands.js';
import { buildApp } from '../src/app.js';
import type { CliIo } from '../src/admin/commands.js';
import { DEMO } from '../src/demo/demoPark.js';
import { freshDatabaseUrl } from './support/databases.js';

const ROWS = 100_000;
/** How often the heap is measured, after a full collection: what the import holds, not its garbage. */
const SAMPLE_MS = 250;

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

function heapMb(): number {
  collect();
  return process.memoryUsage().heapUsed / 2 ** 20;
}
const HEADER = 'pnr,product_name,quantity,used_quantity,guest_name,ticket_type_name,seats,start_time\n';

/** A ticket CSV of `rows` rows, made as it is read, and its size once read. */
function generatedCsv(rows: number): { stream: Readable; bytes(): number } {
  let bytes = 0;
  function* lines(): Generator<string> {
    yield HEADER;
    for (let i = 0; i < rows; i += 1) {
      const line = `BIG${Math.floor(i / 4)},Day Pass,2,0,Guest number ${i} of the big file,Adult,R${i % 90},2025-07-01T10:00:00\n`;
      bytes += line.length;
      yield line;
    }
  }
  return { stream: Readable.from(lines()), bytes: () => bytes };
}

describe('ticket import of a big file', () => {
  // Seconds on a quiet machine; a busy one running every test file at once takes several times as long.
  it('imports every row with memory that does not grow with the file', { timeout: 180_000 }, async (test) => {
    const databaseUrl = await freshDatabaseUrl({ shared: true }, test);
    const csv = generatedCsv(ROWS);
    const out: string[] = [];
    const io: CliIo = {
      out: (text) => void out.push(text),
      err: (text) => void out.push(text),
      readSecret: () => Promise.resolve(''),
      openFile: () => csv.stream,
    };
    // The demo park first, through the server's own start.
    await (await buildApp({ databaseUrl, staticDir: null })).close();

    const before = heapMb();
    let most = before;
    const sampler = setInterval(() => (most = Math.max(most, heapMb())), SAMPLE_MS);
    const code = await runCli(
      ['tickets', 'import', '--tenant', DEMO.tenants.demoPark.code, 'big.csv', '--db', databaseUrl],
      io,
      databaseUrl,
    );
    clearInterval(sampler);
    const grewMb = most - before;
    const fileMb = csv.bytes() / 2 ** 20;
    expect({ code, out }).toMatchObject({ code: 0 });
    expect(out.join('\n')).toContain(`Imported ${ROWS.toLocaleString('en').replace(/,/g, '')} ticket row(s)`);
    expect(fileMb).toBeGreaterThan(8);
    // Holding the file, or its rows, would take more than the file itself.
    expect(grewMb, `heap held ${grewMb.toFixed(1)} MB more for a ${fileMb.toFixed(1)} MB file`).toBeLessThan(fileMb / 4);
  });
});
