import { box } from '../../platform/boxStore';
import { credentialStore } from '../../platform/credentials/credentialStore';

const REMEMBER_ME = 'rememberMe';
const TENANT = 'tenant';
const USER_CODE = 'userCode';
const PASSWORD = 'password';

/**
 * What the stores give back. The values are read as stored, so each may be missing (undefined)
 * or, in a box written by something else, not a text: the login screen checks each one.
 */
export interface RememberedLogin {
  remember: boolean;
  tenant?: unknown;
  userCode?: unknown;
  password?: unknown;
}

/**
 * Remembers (flag true) or forgets (flag false) the login data, each write awaited in turn.
 * The texts are kept exactly as typed; the password only in the protected credential store.
 */
export async function saveRememberedLogin(remember: boolean, tenant: string, userCode: string, password: string): Promise<void> {
  await box('rememberMeBox').put(REMEMBER_ME, remember);
  const loginData = box('loginDataBox');
  if (remember) {
    await loginData.put(TENANT, tenant);
    await loginData.put(USER_CODE, userCode);
    await credentialStore().set(PASSWORD, password);
    await loginData.delete(PASSWORD);
  } else {
    await loginData.clear();
    await credentialStore().delete(PASSWORD);
  }
}

/**
 * The remembered login: the flag, and only when it is true the three values. A password that
 * an earlier installation kept in the clear in "loginDataBox" moves to the protected store here.
 */
export async function loadRememberedLogin(): Promise<RememberedLogin> {
  if ((await box('rememberMeBox').get(REMEMBER_ME)) !== true) return { remember: false };
  const loginData = box('loginDataBox');
  const tenant = await loginData.get(TENANT);
  const userCode = await loginData.get(USER_CODE);
  const protectedPassword = await credentialStore().get(PASSWORD);
  const clearPassword = await loginData.get(PASSWORD);
  if (protectedPassword !== null) {
    // A clear copy beside the protected one has no use and must not stay.
    if (clearPassword !== undefined) await loginData.delete(PASSWORD);
    return { remember: true, tenant, userCode, password: protectedPassword };
  }
  if (typeof clearPassword === 'string') {
    await credentialStore().set(PASSWORD, clearPassword);
    await loginData.delete(PASSWORD);
  }
  return { remember: true, tenant, userCode, password: clearPassword };
}
