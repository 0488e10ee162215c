import { execFileSync } from 'node:child_process';
import type { ExecFileSyncOptions } from 'node:child_process';
import { createHash, createPublicKey } from 'node:crypto';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface TestCertificate {
  certFile: string;
  keyFile: string;
  cert: string;
  key: string;
  /** base64 SHA-256 of the public key's SubjectPublicKeyInfo, as Chromium's SPKI lists name it. */
  spkiHash: string;
}

/** A fresh self-signed certificate (P-256, valid two days) for the given host names and 127.0.0.1, made by openssl. */
export function selfSignedCertificate(hostNames: readonly string[] = ['park.test', 'localhost']): TestCertificate {
  const dir = mkdtempSync(join(tmpdir(), 'park-tls-'));
  const certFile = join(dir, 'cert.pem');
  const keyFile = join(dir, 'key.pem');
  const altNames = [...hostNames.map((name) => `DNS:${name}`), 'IP:127.0.0.1'].join(',');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '2',
      '-subj',
      `/CN=${hostNames[0] ?? 'localhost'}`,
      '-addext',
      `subjectAltName=${altNames}`,
      '-keyout',
      keyFile,
      '-out',
      certFile,
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const cert = readFileSync(certFile, 'utf8');
  const key = readFileSync(keyFile, 'utf8');
  const spki = createPublicKey(cert).export({ type: 'spki', format: 'der' });
  return { certFile, keyFile, cert, key, spkiHash: createHash('sha256').update(spki).digest('base64') };
}

/** A self-signed certificate for localhost whose validity ended yesterday, with its key. */
export function expiredCertificate(): { certFile: string; keyFile: string } {
  const dir = mkdtempSync(join(tmpdir(), 'park-tls-'));
  const certFile = join(dir, 'cert.pem');
  const keyFile = join(dir, 'key.pem');
  const csrFile = join(dir, 'csr.pem');
  const quiet: ExecFileSyncOptions = { stdio: ['ignore', 'ignore', 'pipe'] };
  execFileSync(
    'openssl',
    [
      'req',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-subj',
      '/CN=localhost',
      '-keyout',
      keyFile,
      '-out',
      csrFile,
    ],
    quiet,
  );
  // A negative validity puts its end before its start, which is now.
  execFileSync('openssl', ['x509', '-req', '-in', csrFile, '-signkey', keyFile, '-days', '-1', '-out', certFile], quiet);
  return { certFile, keyFile };
}
