// The Android app's HTTP core (plain Java on HttpURLConnection) runs its JUnit tests on the JDK
// against the real park server over HTTPS and a protocol server of this test's own.
import { DEMO, startParkServer, type ParkServer } from '@gate/server';
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { selfSignedCertificate, type TestCertificate } from '../../server/test/support/certificates';

const SOURCES = fileURLToPath(new URL('../android/app/src/', import.meta.url));
const CORE = join(SOURCES, 'main/java/com/quorvel/gate/http');
const TESTS = join(SOURCES, 'test/java/com/quorvel/gate/http');
const JUNIT = ['/usr/share/java/junit4.jar', '/usr/share/java/hamcrest-core.jar'];
const INSTALL = 'apt-get install openjdk-17-jdk-headless junit4';
const GZIP_TEXT = '{"rows":[' + Array.from({ length: 200 }, (_, i) => `{"ID":${i},"PNR":"PNR${i}"}`).join(',') + ']}';
const STORE_PASSWORD = 'park-test';
/** A tool's output shows only in the error of a run that fails. */
const QUIET = { stdio: 'pipe' } as const;

/** A JDK and JUnit 4 are part of the test set-up: without them this fails, it never skips. */
function requireJdkAndJunit(): void {
  try {
    execFileSync('javac', ['-version'], { stdio: 'ignore' });
  } catch {
    throw new Error(`javac is not on the PATH: the Android HTTP core's tests need a JDK and JUnit 4 (${INSTALL})`);
  }
  const missing = JUNIT.filter((jar) => !existsSync(jar));
  if (missing.length > 0) throw new Error(`${missing.join(', ')} missing: the Android HTTP core's tests need JUnit 4 (${INSTALL})`);
}

function javaFiles(dir: string): string[] {
  return readdirSync(dir)
    .filter((file) => file.endsWith('.java'))
    .map((file) => join(dir, file));
}

function urlOf(server: Server): string {
  return `https://127.0.0.1:${(server.address() as AddressInfo).port}/`;
}

async function listen(server: Server): Promise<Server> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}

async function close(server: Server): Promise<void> {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
}

/**
 * Answers each case a park server may show, with no CORS headers: /echo sends back the request's
 * header lines, a blank line and its body bytes; /received/<path> and /closed/<path> tell how
 * many requests a path had and how many of them have ended (answered, or their connection closed).
 */
function protocolServer(certificate: TestCertificate): Server {
  const counts = { received: new Map<string, number>(), closed: new Map<string, number>() };
  const add = (count: Map<string, number>, path: string): void => void count.set(path, (count.get(path) ?? 0) + 1);
  const timers = new Set<NodeJS.Timeout>();
  const answer = (req: IncomingMessage, body: Buffer, res: ServerResponse): void => {
    const path = req.url ?? '/';
    add(counts.received, path);
    res.on('close', () => add(counts.closed, path));
    const asked = /^\/(received|closed)(\/.*)$/.exec(path);
    if (asked !== null) {
      res.end(String(counts[asked[1] as keyof typeof counts].get(asked[2] ?? '') ?? 0));
      return;
    }
    switch (path) {
      case '/echo': {
        const lines: string[] = [];
        for (let i = 0; i < req.rawHeaders.length; i += 2) lines.push(`${req.rawHeaders[i]?.toLowerCase()}: ${req.rawHeaders[i + 1]}`);
        res.writeHead(200, { 'content-type': 'application/octet-stream', 'set-cookie': 'visit=1; Path=/' });
        res.end(Buffer.concat([Buffer.from(`${lines.join('\n')}\n\n`, 'latin1'), body]));
        return;
      }
      case '/latin1':
        res.setHeader('x-park-repeated', ['a', 'b']);
        res.writeHead(200, { 'content-type': 'text/plain; charset=iso-8859-1' });
        res.end(Buffer.from('Gäste: Müller, café', 'latin1'));
        return;
      case '/redirect':
        res.writeHead(302, { location: '/moved', 'content-type': 'text/plain' });
        res.end('Moved to /moved');
        return;
      case '/fail':
        res.writeHead(500, { 'content-type': 'application/json' });
        res.end('{"Message":"x"}');
        return;
      case '/unauthorized':
        res.writeHead(401, { 'content-type': 'application/json' });
        res.end('{"Message":"The login token is not valid"}');
        return;
      case '/empty':
        res.writeHead(404);
        res.end();
        return;
      case '/gzip':
        res.writeHead(200, { 'content-type': 'application/json', 'content-encoding': 'gzip' });
        res.end(gzipSync(GZIP_TEXT));
        return;
      case '/cut':
        res.writeHead(200, { 'content-type': 'text/plain', 'content-length': '1000' });
        res.write(Buffer.alloc(500, 'a'), () => res.socket?.destroy());
        return;
      case '/trickle': {
        res.writeHead(200, { 'content-type': 'text/plain', 'content-length': '1000' });
        let sent = 0;
        const timer = setInterval(() => (++sent < 1000 ? res.write('a') : res.end('a')), 100);
        timers.add(timer);
        res.on('close', () => {
          clearInterval(timer);
          timers.delete(timer);
        });
        return;
      }
      case '/hang':
        return;
      default:
        res.writeHead(404);
        res.end(`no case ${path}`);
    }
  };
  const server = createServer({ cert: certificate.cert, key: certificate.key }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => answer(req, Buffer.concat(chunks), res));
  });
  server.on('close', () => timers.forEach((timer) => clearInterval(timer)));
  return server;
}

interface JavaRun {
  code: number | null;
  output: string;
}

function runJava(args: readonly string[]): Promise<JavaRun> {
  return new Promise((resolve, reject) => {
    const child = spawn('java', args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) => resolve({ code, output }));
  });
}

describe('the Android HTTP core on the JDK', () => {
  const certificate = selfSignedCertificate(['localhost']);
  const untrusted = selfSignedCertificate(['localhost']);
  const work = mkdtempSync(join(tmpdir(), 'park-http-core-'));
  let park: ParkServer;
  let protocol: Server;
  let other: Server;

  beforeAll(async () => {
    park = await startParkServer({ port: 0, logger: false, tls: { cert: certificate.cert, key: certificate.key } });
    protocol = await listen(protocolServer(certificate));
    other = await listen(createServer({ cert: untrusted.cert, key: untrusted.key }, (_req, res) => res.end('x')));
  });

  afterAll(async () => {
    await Promise.all([park.close(), close(protocol), close(other)]);
    rmSync(work, { recursive: true, force: true });
  });

  it(
    'passes its JUnit tests: exact headers and bytes, no redirect followed, every status, gzip, TLS, time limit, cut-off',
    { timeout: 120_000 },
    async () => {
      requireJdkAndJunit();
      const core = join(work, 'core');
      const tests = join(work, 'tests');
      // The core keeps to Java 8's library, which the oldest phones the app supports have.
      execFileSync('javac', ['--release', '8', '-encoding', 'UTF-8', '-Xlint:all', '-Werror', '-d', core, ...javaFiles(CORE)], QUIET);
      execFileSync('javac', ['-encoding', 'UTF-8', '-d', tests, '-cp', [core, ...JUNIT].join(':'), ...javaFiles(TESTS)], QUIET);
      const trustStore = join(work, 'trust.p12');
      execFileSync(
        'keytool',
        [
          '-importcert',
          '-noprompt',
          '-alias',
          'park-test',
          '-file',
          certificate.certFile,
          '-keystore',
          trustStore,
          '-storetype',
          'PKCS12',
          '-storepass',
          STORE_PASSWORD,
        ],
        QUIET,
      );
      const testClasses = javaFiles(TESTS)
        .map((file) => file.slice(join(SOURCES, 'test/java/').length, -'.java'.length).replaceAll('/', '.'))
        .filter((name) => name.endsWith('Test'));
      const user = DEMO.users.gate1;

      const run = await runJava([
        '-cp',
        [core, tests, ...JUNIT].join(':'),
        `-Djavax.net.ssl.trustStore=${trustStore}`,
        `-Djavax.net.ssl.trustStorePassword=${STORE_PASSWORD}`,
        '-Djavax.net.ssl.trustStoreType=PKCS12',
        `-DparkHttp.protocolUrl=${urlOf(protocol)}`,
        `-DparkHttp.untrustedUrl=${urlOf(other)}`,
        `-DparkHttp.parkApi=${park.apiBase}`,
        `-DparkHttp.tenant=${user.tenant}`,
        `-DparkHttp.user=${user.usercode}`,
        `-DparkHttp.password=${user.password}`,
        `-DparkHttp.pnr=${DEMO.pnrs.oneRow}`,
        `-DparkHttp.manyRowsPnr=${DEMO.pnrs.manyRows}`,
        `-DparkHttp.manyRowsCount=${DEMO.manyRowsCount}`,
        `-DparkHttp.gzipText=${GZIP_TEXT}`,
        'org.junit.runner.JUnitCore',
        ...testClasses,
      ]);

      expect(testClasses.length).toBeGreaterThan(0);
      expect(run.code, run.output).toBe(0);
    },
  );
});
