import { hashLoginToken } from '../auth/tokens.js';
import type { Session } from '../db/staffRepo.js';
import type { ProtocolContext } from './context.js';

export type SessionResult = { ok: true; session: Session } | { ok: false; message: string };

/** The staff member and park a login token stands for, while it has not expired. */
export async function sessionOf(token: string | null | undefined, context: ProtocolContext): Promise<SessionResult> {
  if (typeof token !== 'string' || token === '') {
    return { ok: false, message: 'You are not logged in. Please log in again.' };
  }
  const found = await context.staff.findByTokenHash(hashLoginToken(token));
  if (
    found === undefined ||
    Date.parse(found.expiresAt) <= context.now().getTime() ||
    found.tenant.hotel_id !== found.tokenHotelId ||
    found.disabled !== 0
  ) {
    return { ok: false, message: 'Your login has expired. Please log in again.' };
  }
  return { ok: true, session: { staff: found.staff, tenant: found.tenant } };
}
