import { createPrivateKey, X509Certificate } from 'node:crypto';
import type { KeyObject } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';

/** Where the server's certificate (PEM, the chain after it) and its private key (PEM) are. */
export interface TlsFiles {
  certFile: string;
  keyFile: string;
}

/** What the HTTPS server is given. */
export interface TlsCredentials {
  cert: string;
  key: string;
}

export class TlsError extends Error {}

async function readPem(path: string, what: string): Promise<string> {
  try {
    return await readFile(path, 'utf8');
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code === 'ENOENT' ? 'no such file' : String(error);
    throw new TlsError(`the TLS ${what} file ${path} cannot be read: ${reason}`);
  }
}

/** Reads both PEM files and checks that the certificate belongs to the key, before anything listens. */
export async function loadTls(files: TlsFiles): Promise<TlsCredentials> {
  const [cert, key] = await Promise.all([readPem(files.certFile, 'certificate'), readPem(files.keyFile, 'key')]);
  let certificate: X509Certificate;
  try {
    certificate = new X509Certificate(cert);
  } catch {
    throw new TlsError(`the TLS certificate file ${files.certFile} holds no PEM certificate`);
  }
  let privateKey: KeyObject;
  try {
    privateKey = createPrivateKey(key);
  } catch {
    throw new TlsError(`the TLS key file ${files.keyFile} holds no unencrypted PEM private key`);
  }
  if (!certificate.checkPrivateKey(privateKey)) {
    throw new TlsError(`the TLS certificate ${files.certFile} does not belong to the key ${files.keyFile}`);
  }
  // Phones refuse such a certificate: better a clear stop now than every gate failing to connect.
  const now = Date.now();
  if (Date.parse(certificate.validTo) < now) {
    throw new TlsError(`the TLS certificate ${files.certFile} expired on ${certificate.validTo}: renew it`);
  }
  if (Date.parse(certificate.validFrom) > now) {
    throw new TlsError(`the TLS certificate ${files.certFile} is not valid before ${certificate.validFrom}`);
  }
  return { cert, key };
}

/** A warning when users other than the server's may read the private key, or null. */
export async function keyFileWarning(keyFile: string): Promise<string | null> {
  const mode = (await stat(keyFile)).mode & 0o777;
  if ((mode & 0o077) === 0) {
    return null;
  }
  return `warning: the TLS key file ${keyFile} is readable by other users (mode ${mode.toString(8).padStart(4, '0')}): chmod 600 it`;
}
