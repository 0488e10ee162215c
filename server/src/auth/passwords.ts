import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

// Stored as "scrypt$N$r$p$salt$hash" (salt and hash base64url), so the cost
// can be raised later, or lowered for tests, without breaking existing hashes.
export const DEFAULT_PASSWORD_COST = 2 ** 15;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

interface ScryptParams {
  N: number;
  r: number;
  p: number;
}

const scryptOptions = (params: ScryptParams): ScryptParams & { maxmem: number } => ({ ...params, maxmem: 256 * params.N * params.r });

function derive(password: string, salt: Buffer, params: ScryptParams): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, scryptOptions(params), (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/** For the admin tool and the demo seed (`cost` is scrypt's N, a power of two); the server's logins are checked by its password threads. */
export async function hashPassword(password: string, cost: number = DEFAULT_PASSWORD_COST): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, { N: cost, r: BLOCK_SIZE, p: PARALLELISM });
  return ['scrypt', cost, BLOCK_SIZE, PARALLELISM, salt.toString('base64url'), key.toString('base64url')].join('$');
}

/** A hash of no known password, checked for unknown users so that timing does not tell them apart. */
const DUMMY_HASH = `scrypt$${DEFAULT_PASSWORD_COST}$${BLOCK_SIZE}$${PARALLELISM}$${Buffer.alloc(SALT_LENGTH).toString('base64url')}$${Buffer.alloc(KEY_LENGTH).toString('base64url')}`;

/**
 * Blocks its thread for the whole hash: meant for a password thread, where
 * it keeps the check off libuv's small pool, which compression and files
 * share (crypto's async scrypt runs there, even when called from a thread).
 */
export function verifyPasswordSync(password: string, stored: string | undefined): boolean {
  const parts = (stored ?? DUMMY_HASH).split('$');
  const [scheme, n, r, p, salt, hash] = parts;
  if (parts.length !== 6 || scheme !== 'scrypt' || salt === undefined || hash === undefined) {
    return false;
  }
  const params: ScryptParams = { N: Number(n), r: Number(r), p: Number(p) };
  const expected = Buffer.from(hash, 'base64url');
  const actual = scryptSync(password.normalize('NFC'), Buffer.from(salt, 'base64url'), KEY_LENGTH, scryptOptions(params));
  const matches = actual.length === expected.length && timingSafeEqual(actual, expected);
  return matches && stored !== undefined;
}
