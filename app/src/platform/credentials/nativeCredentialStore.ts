import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { CredentialStore } from './credentialStore';

// Android Keystore (iOS Keychain) through the secure-storage plugin; values are kept as texts.
export function createNativeCredentialStore(): CredentialStore {
  return {
    async get(name: string): Promise<string | null> {
      const value = await SecureStorage.getItem(name);
      return typeof value === 'string' ? value : null;
    },
    async set(name: string, value: string): Promise<void> {
      await SecureStorage.setItem(name, value);
    },
    async delete(name: string): Promise<void> {
      await SecureStorage.removeItem(name);
    },
  };
}
