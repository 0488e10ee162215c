import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO } from '../src/demo/demoPark.js';
import { build, loginBody } from './support/build.js';

const INDEX = '<!doctype html><title>Gate</title><div id="root"></div>';

function appFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'park-static-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), INDEX);
  writeFileSync(join(dir, 'assets', 'main.js'), 'console.log("gate")');
  writeFileSync(join(dir, 'assets', 'zxing.wasm'), Buffer.from([0, 97, 115, 109]));
  return dir;
}

describe('serving the app', async () => {
  const dir = appFolder();
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const app = await build({ staticDir: dir });

  it.each([
    ['/', 'text/html', INDEX],
    ['/assets/main.js', 'javascript', 'console.log("gate")'],
    ['/home', 'text/html', INDEX],
    ['/ticket/PNR1001', 'text/html', INDEX],
  ])('answers GET %s from the app folder', async (url, type, body) => {
    const response = await app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toContain(type);
    expect(response.body).toBe(body);
  });

  it('answers a missing file with a 404, not the page', async () => {
    const response = await app.inject({ method: 'GET', url: '/assets/missing.js' });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ Message: 'Not found.' });
  });

  it('serves WebAssembly with its own type', async () => {
    const response = await app.inject({ method: 'GET', url: '/assets/zxing.wasm' });
    expect(response.headers['content-type']).toBe('application/wasm');
  });

  it('keeps API addresses out of the page fallback', async () => {
    const response = await app.inject({ method: 'GET', url: '/api/Login' });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ Message: 'Not found.' });
  });

  it('does not serve files from outside the app folder', async () => {
    const response = await app.inject({ method: 'GET', url: '/..%2f..%2fetc%2fpasswd' });
    expect(response.body).not.toContain('root:');
  });
});

describe('caching and pre-compressed files', async () => {
  const script = `console.log(${JSON.stringify('ü'.repeat(400))})`;
  const dir = mkdtempSync(join(tmpdir(), 'park-cache-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const files: Record<string, string> = {
    'index.html': INDEX,
    'assets/index-Bv-Yxzds.js': script,
    'assets/inter-latin-400-normal-C38fXH4l.woff2': 'font',
    'assets/translations/en.json': '{"Login":"Login"}',
    'assets/images/top-piece.png': 'png',
    'sw.js': 'self.skipWaiting()',
    'manifest.webmanifest': '{}',
  };
  for (const [path, body] of Object.entries(files)) {
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), body);
  }
  // As the build writes them: beside the file, for text files only.
  for (const path of ['index.html', 'assets/index-Bv-Yxzds.js']) {
    writeFileSync(join(dir, `${path}.br`), brotliCompressSync(Buffer.from(files[path] ?? '')));
    writeFileSync(join(dir, `${path}.gz`), gzipSync(Buffer.from(files[path] ?? '')));
  }
  const app = await build({ staticDir: dir });
  const year = 'public, max-age=31536000, immutable';

  it.each([
    ['/', 'no-cache'],
    ['/ticket/PNR1001', 'no-cache'],
    ['/assets/index-Bv-Yxzds.js', year],
    ['/assets/inter-latin-400-normal-C38fXH4l.woff2', year],
    ['/assets/translations/en.json', 'no-cache'],
    ['/assets/images/top-piece.png', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
  ])('GET %s is cached as %s, compressed or not', async (url, policy) => {
    for (const encoding of [undefined, 'br', 'gzip']) {
      const headers = encoding === undefined ? {} : { 'accept-encoding': encoding };
      const response = await app.inject({ method: 'GET', url, headers });
      expect(response.statusCode, `${url} ${encoding}`).toBe(200);
      expect(response.headers['cache-control'], `${url} ${encoding}`).toBe(policy);
      expect(response.headers['vary'], `${url} ${encoding}`).toBe('accept-encoding');
    }
  });

  it.each([
    ['br, gzip, deflate', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['*', 'gzip', gunzipSync],
    [undefined, undefined, (bytes: Buffer) => bytes],
    ['identity', undefined, (bytes: Buffer) => bytes],
    ['deflate', undefined, (bytes: Buffer) => bytes],
  ])('Accept-Encoding %s gets %s, the same bytes once decoded', async (accept, encoding, decode) => {
    for (const [url, path] of [
      ['/assets/index-Bv-Yxzds.js', 'assets/index-Bv-Yxzds.js'],
      ['/', 'index.html'],
      ['/home', 'index.html'],
    ] as const) {
      const headers = accept === undefined ? {} : { 'accept-encoding': accept };
      const response = await app.inject({ method: 'GET', url, headers });
      expect(response.headers['content-encoding'], url).toBe(encoding);
      expect(response.headers['content-type'], url).toContain(path.endsWith('.js') ? 'javascript' : 'text/html');
      expect(decode(response.rawPayload).toString('utf8'), url).toBe(files[path]);
    }
  });

  it('answers a revalidation of an unchanged page with 304', async () => {
    const first = await app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } });
    const etag = String(first.headers['etag']);
    const again = await app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br', 'if-none-match': etag } });
    expect(again.statusCode).toBe(304);
  });
});

describe('without a built app', async () => {
  const app = await build({ staticDir: join(tmpdir(), 'no-such-app-folder') });

  it('says so on pages and still speaks the protocol', async () => {
    const page = await app.inject({ method: 'GET', url: '/' });
    expect(page.statusCode).toBe(404);
    expect(page.json()).toEqual({ Message: 'The gate app is not built on this server.' });
    const login = await app.inject({ method: 'POST', url: '/api/Login', payload: loginBody(DEMO.users.gate1) });
    expect(login.json()).toMatchObject({ Success: true });
  });
});

describe('CORS', async () => {
  const open = await build();
  const restricted = await build({ corsOrigins: ['capacitor://localhost', 'https://localhost'] });

  it.each(['capacitor://localhost', 'http://localhost', 'http://127.0.0.1:5173'])(
    'answers the preflight of a JSON login from %s',
    async (origin) => {
      const response = await open.inject({
        method: 'OPTIONS',
        url: '/api/Login',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
      });
      expect(response.statusCode).toBe(204);
      expect(response.headers['access-control-allow-origin']).toBe('*');
      expect(String(response.headers['access-control-allow-methods'])).toContain('POST');
      expect(String(response.headers['access-control-allow-headers']).toLowerCase()).toContain('content-type');
    },
  );

  it('allows only the configured origins when given a list', async () => {
    const post = (origin: string) =>
      restricted.inject({ method: 'POST', url: '/api/', headers: { origin }, payload: loginBody(DEMO.users.gate1) });
    expect((await post('capacitor://localhost')).headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect((await post('https://evil.example')).headers['access-control-allow-origin']).toBeUndefined();
  });
});
