import { baseUrl, setBaseUrl } from '../Global/baseUrl';
import { Global } from '../Global/Global';
import { LoginResponse } from '../records/LoginModel';
import { parseJson } from '../parkClient/json';
import { requireObject } from '../parkClient/jsonFields';
import { logError } from '../platform/log';
import { accountName, offlineAccounts } from './offlineAccount';
import { offlineQueue } from './offlineQueue';
import { offlineSession, offlineStatus } from './offlineStatus';
import { startOfflineSync } from './offlineSync';
import { snapshotStore } from './snapshotStore';

/** What an offline start needs of the login answer: the token (for the queue once the server is back) and the park. */
function loginRecord(): string {
  const login = Global.loginResponse;
  const tenancy = login.tenancy;
  return JSON.stringify({
    Success: true,
    LoginToken: login.loginToken,
    Usercode: login.userCode,
    Tenancy: {
      USERCODE: tenancy?.userCode ?? null,
      HOTELID: tenancy?.hotelId ?? null,
      TIMEZONE_NAME: tenancy?.timezoneName ?? null,
      TENANTNAME: tenancy?.tenantName ?? null,
    },
  });
}

/**
 * After a login the server accepted: another account's snapshot leaves the phone first, then the
 * snapshot catches up (and keeps doing so), and this account becomes the one an offline start
 * may unlock.
 */
export async function afterOnlineLogin(tenant: string, usercode: string, password: string): Promise<void> {
  try {
    offlineSession.tenant = tenant.trim();
    offlineSession.usercode = usercode.trim();
    const meta = await snapshotStore.meta();
    if (meta !== null && meta.account !== accountName(tenant, usercode)) await snapshotStore.drop();
    startOfflineSync();
    await offlineAccounts.remember(tenant, usercode, password, loginRecord(), baseUrl());
  } catch (error) {
    logError(error);
  }
}

/**
 * A login that got no answer: the member of staff this phone last logged in online, with that
 * password, goes on from the snapshot; anyone else waits for the server. True when unlocked.
 */
export async function offlineLogin(tenant: string, usercode: string, password: string): Promise<boolean> {
  try {
    const account = await offlineAccounts.unlock(tenant, usercode, password);
    if (account === null) return false;
    const login = LoginResponse.fromJson(requireObject(parseJson(account.login), 'the remembered login'));
    // Without this account's snapshot there is nothing to admit from: the login waits for the server.
    const meta = await snapshotStore.meta();
    if (meta === null || meta.account !== accountName(account.tenant, account.usercode) || meta.hotelId !== login.tenancy?.hotelId)
      return false;
    offlineSession.tenant = account.tenant;
    offlineSession.usercode = account.usercode;
    Global.loginResponse = login;
    setBaseUrl(account.baseUrl);
    const pending = (await offlineQueue.pending()).length;
    offlineStatus.publish({ kind: 'on', rows: meta.rows, syncedAt: meta.syncedAt, pending, reachable: false });
    startOfflineSync();
    return true;
  } catch (error) {
    logError(error);
    return false;
  }
}
