import { createNativeCredentialStore } from './nativeCredentialStore';
import { createWebCredentialStore } from './webCredentialStore';
import { isNativeApp } from '../runtime';

/** Values kept encrypted at rest under a key that the platform holds. */
export interface CredentialStore {
  /** null when there is no entry (or it can no longer be read). */
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  delete(name: string): Promise<void>;
}

let chosen: CredentialStore | undefined;

/** The phone's keystore-backed storage in the app, the WebCrypto store in a browser. */
export function credentialStore(): CredentialStore {
  chosen ??= isNativeApp ? createNativeCredentialStore() : createWebCredentialStore();
  return chosen;
}
