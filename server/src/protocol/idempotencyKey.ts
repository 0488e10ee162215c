import { createHash } from 'node:crypto';
import { IDEMPOTENT_CHECK_IN, OFFLINE_SNAPSHOT } from '@gate/protocol';
import { errorReply } from './messages.js';
import type { ErrorReply } from './messages.js';

/** What this server honours beyond the protocol; sent on every answer of the protocol, so the app can tell. */
export const PARK_FEATURES = `${IDEMPOTENT_CHECK_IN}, ${OFFLINE_SNAPSHOT}`;

const VISIBLE_ASCII_KEY = /^[\x21-\x7e]{1,200}$/;

export type KeyOfRequest = { ok: true; key: string | null } | { ok: false; refusal: ErrorReply };

/** A check-in's Idempotency-Key header: absent, or 1 to 200 visible ASCII characters. */
export function idempotencyKeyOf(header: string | string[] | undefined): KeyOfRequest {
  if (header === undefined) {
    return { ok: true, key: null };
  }
  if (typeof header === 'string' && VISIBLE_ASCII_KEY.test(header)) {
    return { ok: true, key: header };
  }
  return { ok: false, refusal: errorReply(400, 'The Idempotency-Key header must be 1 to 200 visible ASCII characters.') };
}

/**
 * What makes two requests the same: the procedure and its parameters. The
 * login token is left out, since a member of staff may have logged in again
 * before sending the same check-in.
 */
export function requestFingerprint(procedure: string, parameters: unknown): string {
  return createHash('sha256').update(procedure).update('\n').update(JSON.stringify(parameters)).digest('hex');
}
