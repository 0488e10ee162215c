import type { AttemptCounts, AttemptsAhead, LoginAttemptRepo } from '../db/loginAttemptRepo.js';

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

/** An account that logged in from an address within this long is trusted there past the address's limit. */
export const TRUST_MS = 30 * 24 * 3_600_000;
/** Logins allowed to wait in one server process, per account and per address, as a multiple of the limit. */
export const QUEUE_FACTOR = 2;
/** A check run by another instance ends without telling this one: a waiting login looks again this often. */
const RECHECK_MS = 250;
/**
 * A limit the database showed reached is believed this long without asking
 * it again, so a flood is answered from memory; an admin's unlock, or
 * another instance's accepted login, is seen within it.
 */
export const VERDICT_MS = 250;
/** Verdicts kept before the expired ones are swept. */
const VERDICTS_KEPT = 10_000;

export type ThrottleVerdict = { throttled: true } | { throttled: false; attemptId: number };

/** The account a login names, exactly as sent; JSON keeps "a/b"+"c" apart from "a"+"b/c". */
export function accountKey(tenant: string, usercode: string): string {
  return JSON.stringify([tenant, usercode]);
}

export interface LoginThrottle {
  /** Waits for a free check and records it, or answers that the login is throttled. */
  admit(account: string, clientAddress: string): Promise<ThrottleVerdict>;
  /** A check of this process has ended (failed or not): the first login waiting on it looks again. */
  finished(account: string, clientAddress: string): void;
}

/** A limit seen reached, at the server's time and the real time (tests move the first). */
interface Verdict {
  atMs: number;
  realMs: number;
  /** For an address: the accounts trusted there, which its limit does not hold back. */
  trusted: ReadonlySet<string>;
}

const full = (ahead: AttemptsAhead, limit: number): boolean => ahead.failed >= limit;
const mayFill = (ahead: AttemptsAhead, limit: number): boolean => ahead.failed + ahead.checking >= limit;

/**
 * A login is checked only while the failures and the checks running could
 * not reach a limit even if every running check failed: so guesses sent all
 * at once get no more checks than the limit, in one server instance or many
 * (the counts live in the database), while a burst of right logins all get
 * in, one round after another. A login that must wait waits in memory,
 * woken in turn when a check of this process ends (or after RECHECK_MS, for those
 * of other instances), and only so many may wait: the rest are throttled at
 * once. A throttled attempt is not kept: the limit is a rate of checked
 * guesses, and the account opens again once the window has passed.
 *
 * An account that has logged in from an address before is held back there
 * by its own limit only, so guesses from a shared address (a park's NAT)
 * never lock out its staff, while each account still gets no more guesses
 * than its limit.
 */
export function loginThrottle(attempts: LoginAttemptRepo, limits: ThrottleLimits, ownerId: string, now: () => Date): LoginThrottle {
  const waiting = new Map<string, Set<() => void>>();
  const accountSlot = (account: string): string => `account ${account}`;
  const addressSlot = (address: string): string => `address ${address}`;
  const waitingAt = (slot: string): number => waiting.get(slot)?.size ?? 0;
  const queueFull = (slot: string, limit: number): boolean => waitingAt(slot) >= limit * QUEUE_FACTOR;

  const verdicts = new Map<string, Verdict>();
  const fresh = (verdict: Verdict): boolean => {
    const sinceMs = now().getTime() - verdict.atMs;
    const realSinceMs = performance.now() - verdict.realMs;
    return sinceMs >= 0 && sinceMs < VERDICT_MS && realSinceMs < VERDICT_MS;
  };
  const heldBack = (account: string, clientAddress: string): boolean => {
    for (const slot of [accountSlot(account), addressSlot(clientAddress)]) {
      const verdict = verdicts.get(slot);
      if (verdict === undefined) {
        continue;
      }
      if (!fresh(verdict)) {
        verdicts.delete(slot);
      } else if (!verdict.trusted.has(account)) {
        return true;
      }
    }
    return false;
  };
  const remember = (slot: string, trusted: ReadonlySet<string>): void => {
    if (verdicts.size >= VERDICTS_KEPT) {
      for (const [kept, verdict] of verdicts) {
        if (!fresh(verdict)) {
          verdicts.delete(kept);
        }
      }
    }
    verdicts.set(slot, { atMs: now().getTime(), realMs: performance.now(), trusted });
  };

  const admits = (counts: AttemptCounts): boolean =>
    !mayFill(counts.account, limits.perAccount) && (counts.address === null || !mayFill(counts.address, limits.perAddress));

  /** Resolves when a check on one of the slots ends, or after RECHECK_MS. */
  const waitOn = (slots: readonly string[]): Promise<void> =>
    new Promise((resolve) => {
      const wake = (): void => {
        clearTimeout(timer);
        for (const slot of slots) {
          const set = waiting.get(slot);
          set?.delete(wake);
          if (set?.size === 0) {
            waiting.delete(slot);
          }
        }
        resolve();
      };
      const timer = setTimeout(wake, RECHECK_MS);
      for (const slot of slots) {
        const set = waiting.get(slot) ?? new Set<() => void>();
        set.add(wake);
        waiting.set(slot, set);
      }
    });

  return {
    async admit(account, clientAddress) {
      if (queueFull(accountSlot(account), limits.perAccount)) {
        return { throttled: true };
      }
      for (;;) {
        if (heldBack(account, clientAddress)) {
          return { throttled: true };
        }
        const at = now();
        const trustedSince = new Date(at.getTime() - TRUST_MS).toISOString();
        const admission = await attempts.tryBegin(
          {
            accountKey: account,
            clientAddress,
            attemptedAt: at.toISOString(),
            since: new Date(at.getTime() - limits.windowMs).toISOString(),
            trustedSince,
            ownerId,
          },
          admits,
        );
        if (admission.admitted) {
          return { throttled: false, attemptId: admission.attemptId };
        }
        const { account: byAccount, address: byAddress } = admission.counts;
        if (full(byAccount, limits.perAccount)) {
          remember(accountSlot(account), new Set());
          return { throttled: true };
        }
        if (byAddress !== null && full(byAddress, limits.perAddress)) {
          remember(addressSlot(clientAddress), new Set(await attempts.trustedAt(clientAddress, trustedSince)));
          return { throttled: true };
        }
        const slots: { slot: string; limit: number }[] = [];
        if (mayFill(byAccount, limits.perAccount)) {
          slots.push({ slot: accountSlot(account), limit: limits.perAccount });
        }
        if (byAddress !== null && mayFill(byAddress, limits.perAddress)) {
          slots.push({ slot: addressSlot(clientAddress), limit: limits.perAddress });
        }
        if (slots.some(({ slot, limit }) => queueFull(slot, limit))) {
          return { throttled: true };
        }
        await waitOn(slots.map(({ slot }) => slot));
      }
    },

    finished(account, clientAddress) {
      // One check ended, so one login of each slot may begin: the first waiting. Waking them all
      // would have every waiter of a flooded address ask the database again at each check's end.
      for (const slot of [accountSlot(account), addressSlot(clientAddress)]) {
        const [first] = waiting.get(slot) ?? [];
        first?.();
      }
    },
  };
}
