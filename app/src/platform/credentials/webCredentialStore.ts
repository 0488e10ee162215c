import { createStore, del, get, set, type UseStore } from 'idb-keyval';
import { log } from '../log';
import { storedAesKey } from './storedAesKey';
import type { CredentialStore } from './credentialStore';

const DATABASE = 'protectedCredentials';
const KEY_ENTRY = 'aes-gcm-key';
const VALUE_PREFIX = 'value:';

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function isSealedValue(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const sealed = value as Partial<SealedValue>;
  return sealed.iv instanceof Uint8Array && sealed.data instanceof ArrayBuffer;
}

/**
 * AES-GCM under a non-extractable WebCrypto key that lives in IndexedDB: script can use the
 * key but never read it out, and the stored values are only ciphertext. The entry's name is
 * bound in as associated data, so a value moved to another name does not decrypt.
 */
export function createWebCredentialStore(database = DATABASE): CredentialStore {
  const store: UseStore = createStore(database, 'entries');
  const storedKey = storedAesKey(store, KEY_ENTRY);
  const cryptoKey = (): Promise<CryptoKey> => storedKey.key();

  const associatedData = (name: string): Uint8Array<ArrayBuffer> => new TextEncoder().encode(name);

  return {
    async get(name: string): Promise<string | null> {
      const sealed: unknown = await get(VALUE_PREFIX + name, store);
      if (sealed === undefined) return null;
      if (!isSealedValue(sealed)) return null;
      try {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: new Uint8Array(sealed.iv), additionalData: associatedData(name) },
          await cryptoKey(),
          sealed.data,
        );
        return new TextDecoder().decode(plain);
      } catch {
        // A lost key or a damaged entry: the value is gone, as if never stored.
        log(`Credential store: the entry ${name} can no longer be read`);
        return null;
      }
    },

    async set(name: string, value: string): Promise<void> {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: associatedData(name) },
        await cryptoKey(),
        new TextEncoder().encode(value),
      );
      const sealed: SealedValue = { iv, data };
      await set(VALUE_PREFIX + name, sealed, store);
    },

    async delete(name: string): Promise<void> {
      await del(VALUE_PREFIX + name, store);
    },
  };
}
