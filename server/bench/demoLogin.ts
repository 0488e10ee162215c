import { loginRequest } from '@gate/protocol';
import { DEMO } from '../src/demo/demoPark.js';

interface DemoUser {
  tenant: string;
  usercode: string;
  password: string;
}

/**
 * A demo user's login token from a running server at `apiUrl` (…/api/), or null when none came:
 * refused, no answer, or none within `timeoutMs` when given (beside an attack).
 */
export async function tryLogIn(apiUrl: string, user: DemoUser = DEMO.users.gate1, timeoutMs?: number): Promise<string | null> {
  const answer = await fetch(`${apiUrl}Login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=UTF-8' },
    body: JSON.stringify(loginRequest({ tenant: user.tenant, usercode: user.usercode, password: user.password, authCode: '' })),
    ...(timeoutMs === undefined ? {} : { signal: AbortSignal.timeout(timeoutMs) }),
  }).catch(() => null);
  const json = (await answer?.json().catch(() => null)) as { LoginToken?: unknown } | null;
  return typeof json?.LoginToken === 'string' ? json.LoginToken : null;
}

/** As `tryLogIn`, for a benchmark that cannot go on without the token. */
export async function logIn(apiUrl: string, user: DemoUser = DEMO.users.gate1): Promise<string> {
  const token = await tryLogIn(apiUrl, user);
  if (token === null) {
    throw new Error(`the demo login of ${user.usercode} at ${apiUrl} got no token`);
  }
  return token;
}
