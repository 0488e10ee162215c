import { writeFileSync } from 'node:fs';
import { DEMO } from '../../src/demo/demoPark.js';
import { checkInRequest, lookupRequest } from './build.js';
import { loginTokens, postJson, spawnBuilt } from './serverProcess.js';
import type { ServerProcess } from './serverProcess.js';

const HOTEL = DEMO.tenants.demoPark.hotelId;
const THINK_MS = 20;

export interface GateAnswer {
  kind: 'lookup' | 'check-in';
  status: number;
  /** A check-in's SUCCESS; true for a lookup that answered rows. */
  ok: boolean;
  startedAt: number;
  endedAt: number;
}

/** A ticket CSV of `rows` rows, ten to a PNR, written to `path`. */
export function writeTicketCsv(path: string, rows: number): void {
  const lines = ['pnr,product_name,quantity,guest_name,ticket_type_name,seats,start_time'];
  for (let i = 0; i < rows; i += 1) {
    lines.push(`IMP${Math.floor(i / 10)},Aqua Park Day Pass,2,Guest ${i},Adult,Seat ${i % 10},2025-07-01T10:00:00`);
  }
  writeFileSync(path, `${lines.join('\n')}\n`);
}

/** `park tickets import` in a process of its own; resolves with its exit code and output. */
export function importInProcess(databaseUrl: string, file: string): Promise<{ code: number | null; output: string }> {
  const child = spawnBuilt('cli', ['tickets', 'import', '--tenant', DEMO.tenants.demoPark.code, file, '--db', databaseUrl]);
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => void (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => void (output += chunk.toString()));
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, output })));
}

/**
 * Gates looking up a small PNR and checking in one entry of a distinct row
 * of the big demo PNR, in turn, until `work` ends.
 */
export async function gatesDuring<T>(
  server: ServerProcess,
  gates: number,
  work: () => Promise<T>,
): Promise<{ result: T; answers: GateAnswer[] }> {
  const tokens = await loginTokens([server.apiBase], DEMO.users.gate1, gates);
  const lookup = await postJson(server.apiBase, lookupRequest(tokens[0] ?? '', DEMO.pnrs.manyRows, HOTEL));
  // One entry each, while entries remain; then the gates only look up.
  const entries = ((lookup.json as { ID: number; QUANTITY: number; USEDQUANTITY: number }[][])[0] ?? []).flatMap((row) =>
    Array.from({ length: row.QUANTITY - row.USEDQUANTITY }, () => row.ID),
  );
  const answers: GateAnswer[] = [];
  let done = false;
  const gate = async (token: string): Promise<void> => {
    while (!done) {
      const rowId = answers.length % 2 === 0 ? undefined : entries.pop();
      const kind = rowId === undefined ? 'lookup' : 'check-in';
      const startedAt = performance.now();
      const request =
        kind === 'lookup'
          ? lookupRequest(token, DEMO.pnrs.oneRow, HOTEL)
          : checkInRequest(token, HOTEL, [{ CHECKDETAILID: rowId ?? 0, COUNT: 1 }]);
      const answer = await postJson(server.apiBase, request);
      const ok =
        kind === 'lookup'
          ? ((answer.json as unknown[][])[0]?.length ?? 0) > 0
          : (answer.json as { SUCCESS?: boolean }[][])[0]?.[0]?.SUCCESS === true;
      answers.push({ kind, status: answer.status, ok, startedAt, endedAt: performance.now() });
      // A gate's next request follows a moment later, as a member of staff's would.
      await new Promise((resolve) => setTimeout(resolve, THINK_MS));
    }
  };
  const running = tokens.map(gate);
  try {
    return { result: await work(), answers };
  } finally {
    done = true;
    await Promise.all(running);
  }
}
