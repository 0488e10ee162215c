import { createPrivateKey, X509Certificate } from 'node:crypto';
import type { KeyObject } from 'node:crypto';
import { readFile } from 'node:fs/promises';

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
  return { cert, key };
}
