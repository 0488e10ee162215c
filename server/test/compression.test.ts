import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { COMPRESS_THRESHOLD_BYTES } from '../src/app.js';
import { DEMO } from '../src/demo/demoPark.js';
import { build, lookupRequest, tokenOf } from './support/build.js';
import { freshDatabaseUrl } from './support/databases.js';

const { demoPark } = DEMO.tenants;

describe('answers of the protocol, compressed and not', async () => {
  // A file, so that on SQLite the big booking is answered by a lookup thread.
  const databaseUrl = await freshDatabaseUrl({ shared: true });
  const app = await build({ databaseUrl });
  // The same database, every answer written on the event loop.
  const onLoop = await build({ databaseUrl, lookupThreads: 0 });
  const token = await tokenOf(app, DEMO.users.gate1);
  const lookup = (pnr: string, acceptEncoding?: string, server = app) =>
    server.inject({
      method: 'POST',
      url: '/api/',
      headers: { 'content-type': 'text/plain; charset=utf-8', ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }) },
      payload: JSON.stringify(lookupRequest(token, pnr, demoPark.hotelId)),
    });

  it('sends a big booking byte for byte as written on the event loop, to a client that asks for no encoding', async () => {
    const [plain, reference] = await Promise.all([lookup(DEMO.pnrs.manyRows), lookup(DEMO.pnrs.manyRows, undefined, onLoop)]);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(plain.rawPayload.length).toBeGreaterThan(2_000_000);
    expect(plain.rawPayload.equals(reference.rawPayload)).toBe(true);
    expect(plain.json<unknown[][]>()[0]).toHaveLength(10_000);
  });

  it.for([
    ['br', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['gzip;q=0.5, br', 'br', brotliDecompressSync],
  ] as const)('compresses for Accept-Encoding %s, and the bytes unpack to exactly the plain answer', async ([accept, encoding, unpack]) => {
    const [packed, plain] = await Promise.all([lookup(DEMO.pnrs.manyRows, accept), lookup(DEMO.pnrs.manyRows)]);
    expect(packed.statusCode).toBe(200);
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(packed.headers['vary']).toMatch(/accept-encoding/i);
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 10);
    expect(unpack(packed.rawPayload).equals(plain.rawPayload)).toBe(true);
  });

  it('leaves small answers and unknown encodings as they are', async () => {
    const small = await lookup(DEMO.pnrs.oneRow, 'br, gzip');
    expect(small.rawPayload.length).toBeLessThan(COMPRESS_THRESHOLD_BYTES);
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json<unknown[][]>()[0]).toHaveLength(1);
    const unknown = await lookup(DEMO.pnrs.manyRows, 'compress');
    expect(unknown.headers['content-encoding']).toBeUndefined();
    expect(unknown.json<unknown[][]>()[0]).toHaveLength(10_000);
  });
});
