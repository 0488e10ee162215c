import { accountKey, admitLogin } from '../auth/loginThrottle.js';
import { verifyPassword } from '../auth/passwords.js';
import { hashLoginToken, newLoginToken } from '../auth/tokens.js';
import { matchingTotpStep } from '../auth/totp.js';
import type { ProtocolContext } from './context.js';
import type { LoginAnswer, LoginRefused, LoginRequest } from './messages.js';
import { tenancyOf } from './tenancy.js';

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

export async function login(request: LoginRequest, clientAddress: string, context: ProtocolContext): Promise<LoginAnswer> {
  const account = accountKey(request.Tenant, request.Usercode);
  const admitted = await admitLogin(context.loginAttempts, context.throttle, account, clientAddress, context.now);
  if (admitted.throttled) {
    return throttledAnswer(context.throttle.windowMs);
  }
  // After the wait in the login queue, if any.
  const now = context.now();

  const found = await context.staff.findForLogin(request.Tenant, request.Usercode);
  // The hash runs for unknown users too, so the answer time does not tell.
  const passwordMatches = await verifyPassword(request.Password, found?.staff.password_hash);
  if (found === undefined || !passwordMatches || found.staff.disabled !== 0) {
    await context.loginAttempts.fail(admitted.attemptId);
    return REFUSED;
  }

  const { staff, tenant } = found;
  if (staff.totp_secret !== null) {
    const code = request.AuthCode ?? '';
    if (code === '') {
      // The password was right; asking for the code is no failure.
      await context.loginAttempts.forget(admitted.attemptId);
      return CODE_NEEDED;
    }
    const step = matchingTotpStep(staff.totp_secret, code, now.getTime());
    if (step === null || !(await context.staff.useTotpStep(staff.id, step))) {
      await context.loginAttempts.fail(admitted.attemptId);
      return CODE_MISMATCH;
    }
  }
  await context.loginAttempts.clearAccount(account);

  const token = newLoginToken();
  await context.tokens.deleteExpired(now.toISOString());
  await context.tokens.insert(
    hashLoginToken(token),
    staff.id,
    tenant.hotel_id,
    now.toISOString(),
    new Date(now.getTime() + context.tokenLifetimeMs).toISOString(),
  );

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
