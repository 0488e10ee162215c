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

/** A check that has not finished after this long (its process died) counts as failed. */
export const STALE_CHECK_MS = 30_000;
/** How often a login queued behind others looks again. */
const QUEUE_POLL_MS = 25;

/**
 * Records this attempt before its password is checked, so that parallel
 * guesses all see each other, in one server instance or many (the records
 * live in the database). A login waits while the logins begun before it
 * are still being checked and could, by failing, reach a limit: so a burst
 * of right logins all get in, one round after another, while a burst of
 * guesses gets no more checks than the limit. A throttled attempt is not
 * kept: the limit is a rate of checked guesses, and the account opens again
 * once the window has passed, even while someone keeps knocking.
 */
export async function admitLogin(
  attempts: LoginAttemptRepo,
  limits: ThrottleLimits,
  account: string,
  clientAddress: string,
  now: () => Date,
): Promise<ThrottleVerdict> {
  const startedAt = now();
  const since = new Date(startedAt.getTime() - limits.windowMs).toISOString();
  await attempts.deleteBefore(since);
  const attemptId = await attempts.begin(account, clientAddress, startedAt.toISOString());
  for (;;) {
    const staleBefore = new Date(now().getTime() - STALE_CHECK_MS).toISOString();
    const { account: byAccount, address: byAddress } = await attempts.countAhead(attemptId, account, clientAddress, since, staleBefore);
    if (byAccount.failed >= limits.perAccount || byAddress.failed >= limits.perAddress) {
      await attempts.forget(attemptId);
      return { throttled: true };
    }
    const mayFailAhead = (ahead: typeof byAccount, limit: number): boolean => ahead.failed + ahead.checking >= limit;
    if (!mayFailAhead(byAccount, limits.perAccount) && !mayFailAhead(byAddress, limits.perAddress)) {
      return { throttled: false, attemptId };
    }
    await new Promise((resolve) => setTimeout(resolve, QUEUE_POLL_MS));
  }
}
