import { hashLoginToken } from '../auth/tokens.js';
import type { StaffOfTenant } from '../db/staffRepo.js';
import type { ProtocolContext } from './context.js';

export type SessionResult = { ok: true; session: StaffOfTenant } | { ok: false; message: string };

/** The staff member and park a login token stands for, while it has not expired. */
export async function sessionOf(token: string | null | undefined, context: ProtocolContext): Promise<SessionResult> {
  if (typeof token !== 'string' || token === '') {
    return { ok: false, message: 'You are not logged in. Please log in again.' };
  }
  const stored = await context.tokens.find(hashLoginToken(token));
  if (stored === undefined || Date.parse(stored.expiresAt) <= context.now().getTime()) {
    return { ok: false, message: 'Your login has expired. Please log in again.' };
  }
  const session = await context.staff.findById(stored.staffId);
  if (session === undefined || session.tenant.hotel_id !== stored.hotelId || session.staff.disabled !== 0) {
    return { ok: false, message: 'Your login has expired. Please log in again.' };
  }
  return { ok: true, session };
}
