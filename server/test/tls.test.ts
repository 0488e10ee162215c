import { chmodSync, copyFileSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:https';
import type { TLSSocket } from 'node:tls';
import { describe, expect, it } from 'vitest';
import { DEMO } from '../src/demo/demoPark.js';
import { loginBody } from './support/build.js';
import { expiredCertificate, selfSignedCertificate } from './support/certificates.js';
import { freshDatabaseUrl, TEST_ENGINE } from './support/databases.js';
import { PROCESS_TEST_TIMEOUT_MS, spawnBuilt, startServerProcess, stopServerProcess } from './support/serverProcess.js';

const certificate = selfSignedCertificate();
const other = selfSignedCertificate();
const expired = expiredCertificate();

interface HttpsAnswer {
  status: number;
  protocol: string | false | null;
  hsts: string | undefined;
  body: string;
}

/** Posts over HTTPS, trusting only the test's certificate and offering HTTP/2 as a browser does. */
function postHttps(url: string, body: unknown): Promise<HttpsAnswer> {
  return new Promise((resolve, reject) => {
    const agent = new Agent({ ca: certificate.cert, ALPNProtocols: ['h2', 'http/1.1'] });
    const req = request(url, { method: 'POST', agent, headers: { 'content-type': 'application/json' } }, (res) => {
      const protocol = (res.socket as TLSSocket).alpnProtocol;
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, protocol, hsts: res.headers['strict-transport-security'], body: text }));
    });
    req.on('error', reject);
    req.on('close', () => agent.destroy());
    req.end(JSON.stringify(body));
  });
}

/** Runs the server's start with these flags and gives its exit code and what it wrote to stderr. */
function failedStart(args: readonly string[]): Promise<{ code: number | null; stderr: string }> {
  const child = spawnBuilt('main', ['--port', '0', '--db', ':memory:', '--quiet', ...args]);
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, stderr })));
}

describe('HTTPS', () => {
  it(
    'serves the same routes over HTTP/1.1 with TLS when given a certificate and its key',
    { timeout: PROCESS_TEST_TIMEOUT_MS },
    async (test) => {
      const server = await startServerProcess(await freshDatabaseUrl({ shared: true }, test), [
        '--quiet',
        '--drain-seconds',
        '0',
        '--tls-cert',
        certificate.certFile,
        '--tls-key',
        certificate.keyFile,
      ]);
      try {
        expect(server.output()).not.toContain('warning');
        expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/$/);
        const answer = await postHttps(`${server.apiBase}Login`, loginBody(DEMO.users.gate1));
        expect(answer.status).toBe(200);
        expect(answer.protocol).toBe('http/1.1');
        expect(answer.hsts).toBe('max-age=31536000; includeSubDomains');
        expect(JSON.parse(answer.body)).toMatchObject({ Success: true });
      } finally {
        await stopServerProcess(server);
      }
    },
  );

  // The start fails before any database is opened: once, on one engine, is enough.
  const notPem = `${certificate.certFile}.txt`;
  writeFileSync(notPem, 'not a certificate\n');
  it.skipIf(TEST_ENGINE !== 'sqlite').concurrent.each([
    [
      'a missing certificate file',
      ['--tls-cert', '/nonexistent/cert.pem', '--tls-key', certificate.keyFile],
      1,
      'the TLS certificate file /nonexistent/cert.pem cannot be read: no such file',
    ],
    [
      'a missing key file',
      ['--tls-cert', certificate.certFile, '--tls-key', '/nonexistent/key.pem'],
      1,
      'the TLS key file /nonexistent/key.pem cannot be read: no such file',
    ],
    [
      'a certificate of another key',
      ['--tls-cert', other.certFile, '--tls-key', certificate.keyFile],
      1,
      `the TLS certificate ${other.certFile} does not belong to the key ${certificate.keyFile}`,
    ],
    [
      'a file that is no certificate',
      ['--tls-cert', notPem, '--tls-key', certificate.keyFile],
      1,
      `the TLS certificate file ${notPem} holds no PEM certificate`,
    ],
    [
      'a certificate given as the key',
      ['--tls-cert', certificate.certFile, '--tls-key', certificate.certFile],
      1,
      `the TLS key file ${certificate.certFile} holds no unencrypted PEM private key`,
    ],
    [
      'an expired certificate',
      ['--tls-cert', expired.certFile, '--tls-key', expired.keyFile],
      1,
      `the TLS certificate ${expired.certFile} expired on `,
    ],
    ['a certificate without its key', ['--tls-cert', certificate.certFile], 2, '--tls-cert (TLS_CERT) and --tls-key (TLS_KEY) go together'],
  ])(
    'refuses to start with %s, saying why',
    async (_, args, exitCode, message) => {
      const { code, stderr } = await failedStart(args);
      expect(code, stderr).toBe(exitCode);
      expect(stderr).toContain(message);
    },
    PROCESS_TEST_TIMEOUT_MS,
  );

  it.skipIf(TEST_ENGINE !== 'sqlite')(
    'warns at start when others may read the key file',
    { timeout: PROCESS_TEST_TIMEOUT_MS },
    async (test) => {
      const readableKey = `${certificate.keyFile}.0644`;
      copyFileSync(certificate.keyFile, readableKey);
      chmodSync(readableKey, 0o644);
      const server = await startServerProcess(await freshDatabaseUrl({ shared: true }, test), [
        '--quiet',
        '--drain-seconds',
        '0',
        '--tls-cert',
        certificate.certFile,
        '--tls-key',
        readableKey,
      ]);
      await stopServerProcess(server);
      expect(server.output()).toContain(`warning: the TLS key file ${readableKey} is readable by other users (mode 0644): chmod 600 it`);
    },
  );
});
