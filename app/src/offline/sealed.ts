import { snapshotKeyStore } from '../platform/snapshotKey';

/** A value as it is stored: AES-GCM ciphertext and its nonce, nothing readable. */
export interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

export function isSealed(value: unknown): value is Sealed {
  if (typeof value !== 'object' || value === null) return false;
  const sealed = value as Partial<Sealed>;
  return sealed.iv instanceof Uint8Array && sealed.data instanceof ArrayBuffer;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** Encrypts a JSON value; `name` (its entry's name) is bound in, so a value moved to another entry does not open. */
export async function seal(name: string, value: unknown): Promise<Sealed> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
    await snapshotKeyStore().key(),
    encoder.encode(JSON.stringify(value)),
  );
  return { iv, data };
}

/** The value again, or null when it cannot be opened (another key, a damaged or moved entry). */
export async function unseal<T>(name: string, sealed: unknown): Promise<T | null> {
  if (!isSealed(sealed)) return null;
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(name) },
      await snapshotKeyStore().key(),
      sealed.data,
    );
    return JSON.parse(decoder.decode(plain)) as T;
  } catch {
    return null;
  }
}
