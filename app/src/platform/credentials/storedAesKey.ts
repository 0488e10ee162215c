import { get, set, type UseStore } from 'idb-keyval';

/**
 * A non-extractable AES-GCM key kept in IndexedDB under `entry`: made at first use, read once
 * per process, and made again after a failed read or write.
 */
export function storedAesKey(store: UseStore, entry: string): { key(): Promise<CryptoKey>; drop(): void } {
  let key: Promise<CryptoKey> | undefined;
  return {
    key() {
      key ??= (async () => {
        const existing: unknown = await get(entry, store);
        if (existing instanceof CryptoKey) return existing;
        const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        await set(entry, created, store);
        return created;
      })();
      key.catch(() => {
        key = undefined;
      });
      return key;
    },
    /** Forgets the key held in memory; the caller deletes the stored entry. */
    drop() {
      key = undefined;
    },
  };
}
