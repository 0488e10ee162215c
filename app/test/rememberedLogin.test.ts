import 'fake-indexeddb/auto';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { credentialStore } from '../src/platform/credentials/credentialStore';
import { loadRememberedLogin, saveRememberedLogin } from '../src/Models/Login/rememberedLogin';
import { createWebCredentialStore } from '../src/platform/credentials/webCredentialStore';
import { box, openBoxes } from '../src/platform/boxStore';

/** Every raw value of one IndexedDB database store, as the browser keeps it. */
async function rawEntries(database: string): Promise<Map<string, unknown>> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(database);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
  const store = db.transaction('entries').objectStore('entries');
  const read = <T>(request: IDBRequest<T>): Promise<T> =>
    new Promise((resolve, reject) => {
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
    });
  const [keys, values] = await Promise.all([read(store.getAllKeys()), read(store.getAll())]);
  db.close();
  // The boxes are keyed by text.
  return new Map(keys.map((key, index) => [key as string, values[index]]));
}

function containsText(value: unknown, text: string): boolean {
  if (typeof value === 'string') return value.includes(text);
  if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
    return Buffer.from(value as ArrayBuffer)
      .toString('latin1')
      .includes(text);
  }
  if (typeof value === 'object' && value !== null) return Object.values(value).some((inner) => containsText(inner, text));
  return false;
}

beforeAll(async () => {
  await openBoxes();
});

beforeEach(async () => {
  await box('rememberMeBox').clear();
  await box('loginDataBox').clear();
  await credentialStore().delete('password');
});

describe('saveRememberedLogin / loadRememberedLogin', () => {
  it('keeps the texts as typed and the password only as ciphertext', async () => {
    await saveRememberedLogin(true, ' 1001 ', 'gate1', 'pä ss-word');
    expect(await loadRememberedLogin()).toEqual({
      remember: true,
      tenant: ' 1001 ',
      userCode: 'gate1',
      password: 'pä ss-word',
    });
    expect((await rawEntries('loginDataBox')).has('password')).toBe(false);
    const protectedEntries = await rawEntries('protectedCredentials');
    expect(protectedEntries.has('value:password')).toBe(true);
    for (const value of protectedEntries.values()) expect(containsText(value, 'ss-word')).toBe(false);
  });

  it('unticked: empties loginDataBox and the protected password, and gives only the flag', async () => {
    await saveRememberedLogin(true, '1001', 'gate1', 'pw');
    await saveRememberedLogin(false, '1001', 'gate1', 'pw');
    expect(await loadRememberedLogin()).toEqual({ remember: false });
    expect((await rawEntries('loginDataBox')).size).toBe(0);
    expect(await credentialStore().get('password')).toBeNull();
    expect(await box('rememberMeBox').get('rememberMe')).toBe(false);
  });

  it.each([
    ['missing', undefined],
    ['the text "true"', 'true'],
    ['the number 1', 1],
  ])('a flag that is %s counts as not remembered', async (_name, flag) => {
    await box('loginDataBox').put('tenant', '1001');
    if (flag !== undefined) await box('rememberMeBox').put('rememberMe', flag);
    expect(await loadRememberedLogin()).toEqual({ remember: false });
  });

  it('gives missing and wrongly typed values as they are, for the screen to stop at', async () => {
    await box('rememberMeBox').put('rememberMe', true);
    await box('loginDataBox').put('userCode', 7);
    expect(await loadRememberedLogin()).toEqual({ remember: true, tenant: undefined, userCode: 7, password: undefined });
  });

  it('moves a clear password of an earlier installation into the protected store, once', async () => {
    await box('rememberMeBox').put('rememberMe', true);
    await box('loginDataBox').put('tenant', '1001');
    await box('loginDataBox').put('userCode', 'gate1');
    await box('loginDataBox').put('password', 'old-pw');

    expect((await loadRememberedLogin()).password).toBe('old-pw');
    expect((await rawEntries('loginDataBox')).has('password')).toBe(false);
    expect(await credentialStore().get('password')).toBe('old-pw');
    expect((await loadRememberedLogin()).password).toBe('old-pw');
  });

  it('drops a clear copy that sits beside a protected password', async () => {
    await saveRememberedLogin(true, '1001', 'gate1', 'new-pw');
    await box('loginDataBox').put('password', 'stale-pw');
    expect((await loadRememberedLogin()).password).toBe('new-pw');
    expect((await rawEntries('loginDataBox')).has('password')).toBe(false);
  });

  it('never touches "isFirstTimeOnApp"', async () => {
    await box('isFirstTimeOnApp').put('seen', 'yes');
    await saveRememberedLogin(true, '1001', 'gate1', 'pw');
    await loadRememberedLogin();
    await saveRememberedLogin(false, '', '', '');
    expect(await rawEntries('isFirstTimeOnApp')).toEqual(new Map([['seen', 'yes']]));
  });
});

describe('web credential store', () => {
  it('keeps its key non-extractable and survives a new instance over the same database', async () => {
    const first = createWebCredentialStore('credentialsUnderTest');
    await first.set('password', 'secret-1');
    const key = (await rawEntries('credentialsUnderTest')).get('aes-gcm-key');
    expect(key).toBeInstanceOf(CryptoKey);
    expect((key as CryptoKey).extractable).toBe(false);
    expect(await createWebCredentialStore('credentialsUnderTest').get('password')).toBe('secret-1');
  });

  it('refuses a value moved to another name, and an entry whose key is lost', async () => {
    const store = createWebCredentialStore('credentialsMoved');
    await store.set('password', 'secret-2');
    const raw = (await rawEntries('credentialsMoved')).get('value:password');
    const db = await new Promise<IDBDatabase>((resolve) => {
      const request = indexedDB.open('credentialsMoved');
      request.onsuccess = () => resolve(request.result);
    });
    const transaction = db.transaction('entries', 'readwrite');
    transaction.objectStore('entries').put(raw, 'value:other');
    transaction.objectStore('entries').delete('aes-gcm-key');
    await new Promise((resolve) => {
      transaction.oncomplete = resolve;
    });
    db.close();
    expect(await store.get('other')).toBeNull();
    expect(await createWebCredentialStore('credentialsMoved').get('password')).toBeNull();
  });
});
