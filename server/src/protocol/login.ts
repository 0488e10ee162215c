import { accountKey } from '../auth/loginThrottle.js';
import type { CheckFor } from '../auth/passwordChecks.js';
import { hashLoginToken, newLoginToken } from '../auth/tokens.js';
import { matchingTotpStep } from '../auth/totp.js';
import type { StaffOfTenant } from '../db/staffRepo.js';
import type { ProtocolContext } from './context.js';
import type { LoginAnswer, LoginRefused, LoginRequest } from '@gate/protocol';
import { tenancyOf } from './tenancy.js';

/**
 * Logins of one account held at once; past it, the oldest ends. Room for a
 * shared account on every gate of a park, not for a flood of logins.
 */
export const TOKENS_PER_ACCOUNT = 100;

// One answer for a wrong tenant, user or password, so none of them is revealed.
const REFUSED: LoginRefused = {
  Success: false,
  Code: 0,
  Message: 'Login refused. Check the tenant, user code and password.',
};
const CODE_NEEDED: LoginRefused = {
  Success: false,
  Code: 30,
  Message: 'Enter the six-digit two-factor authentication code.',
};
const CODE_MISMATCH: LoginRefused = {
  Success: false,
  Code: 31,
  Message: 'The two-factor authentication code does not match. Wait for a new code and try again.',
};

function throttledAnswer(windowMs: number): LoginRefused {
  const minutes = Math.ceil(windowMs / 60_000);
  return {
    Success: false,
    Code: 0,
    Message: `Too many failed logins. Wait ${minutes} minutes and try again, or ask the park's admin to check your account.`,
  };
}

/** The password (and code) checked, with the outcome for the throttle. */
type Checked = { outcome: 'failed' | 'not counted'; answer: LoginRefused } | { outcome: 'accepted'; found: StaffOfTenant; now: Date };

async function check(request: LoginRequest, checkFor: CheckFor, context: ProtocolContext): Promise<Checked> {
  // After the wait in the login queue, if any.
  const now = context.now();
  const found = await context.staff.findForLogin(request.Tenant, request.Usercode);
  // The hash runs for unknown users too, so the answer time does not tell.
  const passwordMatches = await context.passwords.verify(request.Password, found?.staff.password_hash, checkFor);
  if (found === undefined || !passwordMatches || found.staff.disabled !== 0) {
    return { outcome: 'failed', answer: REFUSED };
  }
  const { staff } = found;
  if (staff.totp_secret !== null) {
    const code = request.AuthCode ?? '';
    if (code === '') {
      // The password was right; asking for the code is no failure.
      return { outcome: 'not counted', answer: CODE_NEEDED };
    }
    const step = matchingTotpStep(staff.totp_secret, code, now.getTime());
    if (step === null || !(await context.staff.useTotpStep(staff.id, step))) {
      return { outcome: 'failed', answer: CODE_MISMATCH };
    }
  }
  return { outcome: 'accepted', found, now };
}

export async function login(request: LoginRequest, clientAddress: string, context: ProtocolContext): Promise<LoginAnswer> {
  const account = accountKey(request.Tenant, request.Usercode);
  const admitted = await context.loginThrottle.admit(account, clientAddress);
  if (admitted.throttled) {
    return throttledAnswer(context.throttle.windowMs);
  }
  let checked: Checked | undefined;
  try {
    checked = await check(request, { account, address: clientAddress }, context);
    if (checked.outcome === 'failed') {
      await context.loginAttempts.fail(admitted.attemptId);
      return checked.answer;
    }
  } finally {
    // A check that ended without a failure (or with an error) does not count.
    if (checked?.outcome !== 'failed') {
      await context.loginAttempts.forget(admitted.attemptId);
    }
    context.loginThrottle.finished(account, clientAddress);
  }
  if (checked.outcome !== 'accepted') {
    return checked.answer;
  }
  const { found, now } = checked;
  const { staff, tenant } = found;
  await context.loginAttempts.clearAccount(account);
  await context.loginAttempts.trust(account, clientAddress, now.toISOString());

  const token = newLoginToken();
  await context.tokens.deleteExpired(now.toISOString());
  await context.tokens.insert(
    hashLoginToken(token),
    staff.id,
    tenant.hotel_id,
    now.toISOString(),
    new Date(now.getTime() + context.tokenLifetimeMs).toISOString(),
  );
  // A flood of right logins must not pile up tokens: the oldest of the account end.
  await context.tokens.keepNewest(staff.id, TOKENS_PER_ACCOUNT);

  return {
    Success: true,
    LoginToken: token,
    Code: tenant.code,
    Usercode: staff.usercode,
    RoleName: staff.role_name,
    AdminLevel: staff.admin_level,
    TenantColumn: 'HOTELID',
    TenantTable: 'HOTEL',
    Tenancy: tenancyOf(found, now),
  };
}
