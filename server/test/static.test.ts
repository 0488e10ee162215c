import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO } from '../src/demo/demoPark.js';
import { build, loginBody, post } from './support/build.js';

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
      expect(response.headers['vary'], `${url} ${encoding}`).toBe('Origin, accept-encoding');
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
  const app = await build();
  const open = await build({ corsOrigins: '*' });
  const more = await build({ corsOrigins: ['https://office.example'] });
  const preflight = (server: typeof app, origin: string) =>
    server.inject({
      method: 'OPTIONS',
      url: '/api/Login',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });

  it.each(['capacitor://localhost', 'https://localhost', 'http://localhost'])(
    'answers the preflight of a JSON login from the Capacitor app at %s',
    async (origin) => {
      const response = await preflight(app, origin);
      expect(response.statusCode).toBe(204);
      expect(response.headers['access-control-allow-origin']).toBe(origin);
      expect(String(response.headers['access-control-allow-methods'])).toContain('POST');
      expect(String(response.headers['access-control-allow-headers']).toLowerCase()).toContain('content-type');
    },
  );

  it.each([
    ['another web page', app, 'https://evil.example', undefined],
    ['a dev server on another port', app, 'http://localhost:5173', undefined],
    ['an origin added by the setting', more, 'https://office.example', 'https://office.example'],
    ['the Capacitor app beside the setting', more, 'capacitor://localhost', 'capacitor://localhost'],
    ['any origin under "*"', open, 'https://evil.example', '*'],
  ] as const)('answers %s accordingly', async (_case, server, origin, allowed) => {
    const answer = await server.inject({ method: 'POST', url: '/api/', headers: { origin }, payload: loginBody(DEMO.users.gate1) });
    expect(answer.headers['access-control-allow-origin']).toBe(allowed);
    expect((await preflight(server, origin)).headers['access-control-allow-origin']).toBe(allowed);
  });
});

describe('security headers', async () => {
  const plain = await build();
  const tls = await build({ hsts: true });

  it('sends the standard headers and the policy the app runs under, on pages and answers alike', async () => {
    for (const response of [await plain.inject({ method: 'GET', url: '/' }), await post(plain, loginBody(DEMO.users.gate1))]) {
      expect(response.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'DENY',
        'referrer-policy': 'no-referrer',
      });
      const policy: Record<string, string[]> = Object.fromEntries(
        String(response.headers['content-security-policy'])
          .split(';')
          .map((directive) => directive.trim().split(/\s+/))
          .map(([name, ...sources]): [string, string[]] => [name ?? '', sources]),
      );
      expect(policy).toMatchObject({
        'default-src': ["'self'"],
        'script-src': ["'self'", "'wasm-unsafe-eval'"],
        'worker-src': ["'self'"],
        'manifest-src': ["'self'"],
        'frame-ancestors': ["'none'"],
        'object-src': ["'none'"],
      });
      expect(policy['connect-src']).toEqual(expect.arrayContaining(["'self'", 'https:']));
      expect(policy['script-src']).not.toContain("'unsafe-inline'");
      expect(response.headers['strict-transport-security']).toBeUndefined();
    }
  });

  it('sends HSTS only when told the server speaks TLS', async () => {
    const response = await tls.inject({ method: 'GET', url: '/health' });
    expect(response.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains');
  });
});
