import { expose } from 'comlink';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { lookupRowSlices, type ReadRows } from '../src/Models/TicketDetail/lookupRowSlices';
import { ROWS_PER_SLICE } from '../src/Models/TicketDetail/lookupRows';
import { lookupRowsWorkerCalls } from '../src/Models/TicketDetail/lookupRowsWorkerCalls';

// The worker's calls run in this process behind a real message channel: every message crosses as
// a structured clone, as it does between threads, so a field that a clone changes or drops shows here.
class InProcessWorker extends EventTarget {
  private readonly port: MessagePort;
  terminated = false;

  constructor() {
    super();
    const { port1, port2 } = new MessageChannel();
    expose(lookupRowsWorkerCalls, port2);
    port1.addEventListener('message', (event: MessageEvent<unknown>) =>
      this.dispatchEvent(new MessageEvent('message', { data: event.data })),
    );
    port1.start();
    this.port = port1;
    workers.push(this);
  }

  postMessage(data: unknown, transfer: Transferable[] = []): void {
    this.port.postMessage(data, transfer);
  }

  terminate(): void {
    this.terminated = true;
    this.port.close();
  }
}
const workers: InProcessWorker[] = [];

let readLookupRows: (body: Uint8Array) => Promise<ReadRows>;

beforeAll(async () => {
  vi.stubGlobal('Worker', InProcessWorker);
  ({ readLookupRows } = await import('../src/Models/TicketDetail/lookupRows'));
});
afterAll(() => vi.unstubAllGlobals());

function rowText(id: string, extra = ''): string {
  return `{"ID":${id},"PRODUCTNAME":"Day","QUANTITY":3,"USEDQUANTITY":1,"STARTTIME":"2026-12-20T10:00:00","PNR":"P","Success":1${extra}}`;
}

/** What the in-thread road reads from the same bytes. */
function inThread(body: Uint8Array): { read: ReadRows; refused: string[] } {
  const rows = [];
  const refused = [];
  for (const slice of lookupRowSlices(body)) {
    rows.push(...slice.rows);
    refused.push(...slice.refused);
    if (slice.failed) return { read: { rows, failed: true, error: slice.error }, refused };
  }
  return { read: { rows, failed: false }, refused };
}

async function throughWorker(body: Uint8Array): Promise<{ read: ReadRows; logged: string[] }> {
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  try {
    const read = await readLookupRows(body);
    return { read, logged: log.mock.calls.map((call) => String(call[0])) };
  } finally {
    log.mockRestore();
  }
}

describe('the lookup rows read in a worker', () => {
  it('are the rows the interface thread reads: 64-bit IDs exact, "Success" 1.0 taken, a row too large left out and logged', async () => {
    const rows = [
      rowText('9007199254740993'),
      rowText('2').replace('"Success":1', '"Success":1.0'),
      rowText('3').replace('"QUANTITY":3', '"QUANTITY":9007199254740993'),
      ...Array.from({ length: ROWS_PER_SLICE }, (_, i) => rowText(String(i + 4), ',"CHECK_CHECKDATE":"2026-12-19"')),
    ];
    const body = new TextEncoder().encode(`[[${rows.join(',')}]]`);
    const { read, logged } = await throughWorker(body);
    expect(workers).toHaveLength(1);
    const expected = inThread(body);
    expect(read).toEqual(expected.read);
    expect(read.rows.slice(0, 2).map((row) => row.id)).toEqual([9007199254740993n, 2]);
    expect(read.rows[2]?.checkCheckDate).toBeInstanceOf(Date);
    expect(expected.refused).toHaveLength(1);
    expect(logged).toEqual(expected.refused);
  });

  it('end, as in the thread, with the rows read before a failure and its error', async () => {
    const body = new TextEncoder().encode(`[[${rowText('1')},${rowText('2', ',"STARTTIME":"soon"')}]]`);
    const { read } = await throughWorker(body);
    const expected = inThread(body).read;
    expect(read.failed).toBe(true);
    expect(expected.failed).toBe(true);
    if (!read.failed || !expected.failed) return;
    expect(read.rows).toEqual(expected.rows);
    expect(read.rows.map((row) => row.id)).toEqual([1]);
    expect(String(read.error)).toBe(String(expected.error));
  });

  it('go, whole, to the in-thread reader when the worker fails, and the next read starts a new worker', async () => {
    const body = new TextEncoder().encode(`[[${Array.from({ length: ROWS_PER_SLICE + 2 }, (_, i) => rowText(String(i + 1))).join(',')}]]`);
    const failing = workers.at(-1);
    const reading = throughWorker(body);
    failing?.dispatchEvent(new Event('error'));
    expect((await reading).read).toEqual(inThread(body).read);
    expect(failing?.terminated).toBe(true);
    const { read } = await throughWorker(body);
    expect(workers.at(-1)).not.toBe(failing);
    expect(read).toEqual(inThread(body).read);
  });
});
