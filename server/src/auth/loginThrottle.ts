import type { LoginAttemptRepo } from '../db/loginAttemptRepo.js';

/** Failed logins allowed within a sliding window, per account and per client address. */
export interface ThrottleLimits {
  windowMs: number;
  perAccount: number;
  perAddress: number;
}

// An address may be a whole gate's NAT with many staff behind it, so it gets more room than an account.
export const DEFAULT_THROTTLE_LIMITS: ThrottleLimits = {
  windowMs: 15 * 60_000,
  perAccount: 5,
  perAddress: 30,
};

export type ThrottleVerdict = { throttled: true } | { throttled: false; attemptId: number };

/** The account a login names, exactly as sent; JSON keeps "a/b"+"c" apart from "a"+"b/c". */
export function accountKey(tenant: string, usercode: string): string {
  return JSON.stringify([tenant, usercode]);
}

/**
 * Counts this attempt before its password is checked, so that parallel
 * guesses all see each other, in one server instance or many (the counts
 * live in the database). A throttled attempt is not kept: the limit is a
 * rate of checked guesses, and the account opens again once the window has
 * passed, even while someone keeps knocking.
 */
export async function admitLogin(
  attempts: LoginAttemptRepo,
  limits: ThrottleLimits,
  account: string,
  clientAddress: string,
  now: Date,
): Promise<ThrottleVerdict> {
  const since = new Date(now.getTime() - limits.windowMs).toISOString();
  await attempts.deleteBefore(since);
  const attemptId = await attempts.begin(account, clientAddress, now.toISOString());
  const counts = await attempts.countSince(account, clientAddress, since);
  if (counts.account > limits.perAccount || counts.address > limits.perAddress) {
    await attempts.forget(attemptId);
    return { throttled: true };
  }
  return { throttled: false, attemptId };
}
