import { createHash, randomBytes } from 'node:crypto';

/** A fresh login token: 256 random bits, base64url. */
export function newLoginToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Only this hash of a token is stored. */
export function hashLoginToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}
