import { hash, randomBytes } from 'node:crypto';

/** A fresh login token: 256 random bits, base64url. */
export function newLoginToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Only this hash of a token is stored; every request hashes its token, and the one-shot hash() costs less than a Hash object. */
export function hashLoginToken(token: string): string {
  return hash('sha256', token, 'hex');
}
