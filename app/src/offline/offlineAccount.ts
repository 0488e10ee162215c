import { createStore, get, set, type UseStore } from 'idb-keyval';
import { seal, unseal } from './sealed';

/**
 * The member of staff this phone last logged in online, so that a phone restarted while the
 * server is away can be unlocked by that member's password, checked here against a verifier
 * (PBKDF2), never kept itself. Only that account, only with its password, only for so many wrong
 * tries: after them the phone waits for an online login.
 */
export interface OfflineAccount {
  tenant: string;
  usercode: string;
  salt: number[];
  verifier: number[];
  iterations: number;
  /** The parts of the login answer the screens and the sync use, as JSON. */
  login: string;
  baseUrl: string;
  failedUnlocks: number;
}

export const MAX_FAILED_UNLOCKS = 5;
/** OWASP's count for PBKDF2-SHA256: about half a second on a gate phone, done once per login. */
const ITERATIONS = 600_000;
const ENTRY = 'account';

let store: UseStore | undefined;
function accountDb(): UseStore {
  store ??= createStore('offlineAccount', 'entries');
  return store;
}

/** Tenant and user code as one name; both trimmed as the login sends them. */
export function accountName(tenant: string, usercode: string): string {
  return `${tenant.trim()}\u0000${usercode.trim().toLowerCase()}`;
}

async function derive(password: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<Uint8Array> {
  const material = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveBits']);
  return new Uint8Array(await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, material, 256));
}

function sameBytes(a: Uint8Array, b: readonly number[]): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i += 1) difference |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return difference === 0;
}

export const offlineAccounts = {
  async current(): Promise<OfflineAccount | null> {
    return unseal<OfflineAccount>(ENTRY, await get(ENTRY, accountDb()));
  },

  /** After an online login: this account, its verifier and its login become the ones an offline start may unlock. */
  async remember(tenant: string, usercode: string, password: string, login: string, baseUrl: string): Promise<void> {
    const salt = crypto.getRandomValues(new Uint8Array(16));
    const verifier = await derive(password, salt, ITERATIONS);
    const account: OfflineAccount = {
      tenant: tenant.trim(),
      usercode: usercode.trim(),
      salt: [...salt],
      verifier: [...verifier],
      iterations: ITERATIONS,
      login,
      baseUrl,
      failedUnlocks: 0,
    };
    await set(ENTRY, await seal(ENTRY, account), accountDb());
  },

  /** The account when tenant, user code and password are its own; a wrong password counts against it. */
  async unlock(tenant: string, usercode: string, password: string): Promise<OfflineAccount | null> {
    const account = await this.current();
    if (account === null || account.failedUnlocks >= MAX_FAILED_UNLOCKS) return null;
    if (accountName(account.tenant, account.usercode) !== accountName(tenant, usercode)) return null;
    const derived = await derive(password, new Uint8Array(account.salt), account.iterations);
    if (sameBytes(derived, account.verifier)) {
      if (account.failedUnlocks > 0) await set(ENTRY, await seal(ENTRY, { ...account, failedUnlocks: 0 }), accountDb());
      return account;
    }
    await set(ENTRY, await seal(ENTRY, { ...account, failedUnlocks: account.failedUnlocks + 1 }), accountDb());
    return null;
  },
};
