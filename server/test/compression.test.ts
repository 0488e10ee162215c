import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { COMPRESS_THRESHOLD_BYTES } from '../src/app.js';
import { DEMO } from '../src/demo/demoPark.js';
import { build, checkInRequest, lookupRequest, post, tokenOf } from './support/build.js';
import { freshDatabaseUrl, openTestDatabase } from './support/databases.js';

const { demoPark } = DEMO.tenants;

describe('answers of the protocol, compressed and not', async () => {
  // A file on SQLite, so that the big booking is answered by a lookup thread (on both engines).
  const databaseUrl = await freshDatabaseUrl({ shared: true });
  const app = await build({ databaseUrl });
  // The same database, every answer written on the event loop.
  const onLoop = await build({ databaseUrl, lookupThreads: 0 });
  const token = await tokenOf(app, DEMO.users.gate1);
  const lookup = (pnr: string, acceptEncoding?: string, server = app) =>
    server.inject({
      method: 'POST',
      url: '/api/',
      headers: {
        'content-type': 'text/plain; charset=utf-8',
        ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
      },
      payload: JSON.stringify(lookupRequest(token, pnr, demoPark.hotelId)),
    });

  it('sends a big booking byte for byte as written on the event loop, to a client that asks for no encoding', async () => {
    // Rows whose text needs escaping and whose check-in date is written in the park's time zone.
    const [first, second] = await openTestDatabase(databaseUrl)
      .updateTable('check_detail')
      .set({ guest_name: 'Çağla "Şen" — ✓\n\\ 🎢' })
      .where('pnr', '=', DEMO.pnrs.manyRows)
      .where('id', 'in', (db) => db.selectFrom('check_detail').select('id').where('pnr', '=', DEMO.pnrs.manyRows).orderBy('id').limit(2))
      .returning('id')
      .execute();
    const checkIn = await post(
      app,
      checkInRequest(token, demoPark.hotelId, [
        { CHECKDETAILID: first?.id ?? 0, COUNT: 1 },
        { CHECKDETAILID: second?.id ?? 0, COUNT: 1 },
      ]),
    );
    expect(checkIn.statusCode).toBe(200);
    const [plain, reference] = await Promise.all([lookup(DEMO.pnrs.manyRows), lookup(DEMO.pnrs.manyRows, undefined, onLoop)]);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(plain.rawPayload.length).toBeGreaterThan(2_000_000);
    expect(plain.rawPayload.equals(reference.rawPayload)).toBe(true);
    const rows = plain.json<{ GUESTADDRESSNAME: string; CHECK_CHECKDATE: string | null }[][]>()[0] ?? [];
    expect(rows).toHaveLength(10_000);
    expect(rows.slice(0, 2).map((row) => [row.GUESTADDRESSNAME, row.CHECK_CHECKDATE])).toEqual([
      ['Çağla "Şen" — ✓\n\\ 🎢', expect.any(String)],
      ['Çağla "Şen" — ✓\n\\ 🎢', expect.any(String)],
    ]);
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

  it('packs a big booking smaller with brotli than with gzip, which the phone on slow mobile data waits for', async () => {
    const [br, gzip] = await Promise.all([lookup(DEMO.pnrs.manyRows, 'br'), lookup(DEMO.pnrs.manyRows, 'gzip')]);
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.rawPayload.length).toBeLessThan(gzip.rawPayload.length * 0.8);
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
