import type { Page, Request } from '@playwright/test';
import { Secret, TOTP } from 'otpauth';
import { DEMO, expect } from './support/park';
import { afterNextFrames } from './support/settled';

export interface LoginBody {
  Action: string;
  Usercode: string;
  Password: string;
  Tenant: string;
  AuthCode: string;
}

function isLoginRequest(request: Request): boolean {
  return request.method() === 'POST' && new URL(request.url()).pathname === '/api/Login';
}

/** Every login request the page sends, in order, read from its body. */
export function recordLogins(page: Page): LoginBody[] {
  const bodies: LoginBody[] = [];
  page.on('request', (request) => {
    if (isLoginRequest(request)) bodies.push(JSON.parse(request.postData() ?? 'null') as LoginBody);
  });
  return bodies;
}

export async function nextLogin(page: Page, action: () => Promise<void>): Promise<LoginBody> {
  const [request] = await Promise.all([page.waitForRequest(isLoginRequest), action()]);
  return JSON.parse(request.postData() ?? 'null') as LoginBody;
}

export async function openLogin(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('login-tenant')).toBeVisible();
}

export async function fillLogin(page: Page, tenant: string, usercode: string, password: string): Promise<void> {
  await page.getByTestId('login-tenant').fill(tenant);
  await page.getByTestId('login-usercode').fill(usercode);
  await page.getByTestId('login-password').fill(password);
}

const gate2Totp = new TOTP({
  algorithm: 'SHA1',
  digits: 6,
  period: 30,
  secret: Secret.fromBase32(DEMO.users.gate2.totpSecret),
});

export function currentTotp(): string {
  return gate2Totp.generate();
}

/** Six digits that match none of the steps the server accepts around now. */
export function wrongTotp(): string {
  const now = Date.now();
  const accepted = new Set([-30_000, 0, 30_000].map((offset) => gate2Totp.generate({ timestamp: now + offset })));
  return ['000000', '111111', '222222'].find((code) => !accepted.has(code)) ?? '333333';
}

/** The system back action, as the phone's back key gives it to Ionic. */
export async function pressBack(page: Page): Promise<void> {
  // Ionic ignores the back action while a page transition runs: wait until one page shows.
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  // Ionic listens only once the app is idle, and ignores a press while the last one's handler
  // runs; it asks for handlers (ionBackButton) and runs the chosen one at once when it takes a
  // press, so a press it did not take is sent again.
  await expect
    .poll(() =>
      page.evaluate(() => {
        let taken = false;
        const seen = (): void => {
          taken = true;
        };
        document.addEventListener('ionBackButton', seen);
        document.dispatchEvent(new Event('backbutton'));
        document.removeEventListener('ionBackButton', seen);
        return taken;
      }),
    )
    .toBe(true);
  // What the handler started (a navigation, a dialog closing) has rendered by now.
  await afterNextFrames(page);
}

/** Opens the app and logs in through the login screen (gate1 unless told); ends on the home screen. */
export async function logIn(
  page: Page,
  user: { tenant: string; usercode: string; password: string } = DEMO.users.gate1,
  { reload = true }: { reload?: boolean } = {},
): Promise<void> {
  if (reload) await openLogin(page);
  await fillLogin(page, user.tenant, user.usercode, user.password);
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('home-page')).toBeVisible();
}

/** Every value in every IndexedDB database and in localStorage, as text (bytes read as UTF-8). */
export async function dumpBrowserStorage(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = [];
    const describe = (value: unknown): string => {
      if (value instanceof ArrayBuffer) return new TextDecoder().decode(value);
      if (ArrayBuffer.isView(value)) return new TextDecoder().decode(value);
      if (typeof value === 'object' && value !== null) {
        return Object.entries(value)
          .map(([key, inner]) => `${key}=${describe(inner)}`)
          .join(';');
      }
      return String(value);
    };
    for (const info of await indexedDB.databases()) {
      if (info.name === undefined) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(info.name ?? '');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const store = db.transaction(storeName).objectStore(storeName);
        const [keys, values] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map(
            (request) =>
              new Promise<unknown[]>((resolve, reject) => {
                request.onsuccess = () => resolve(request.result as unknown[]);
                request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
              }),
          ),
        );
        (keys ?? []).forEach((key, index) => parts.push(`${info.name}/${storeName}/${String(key)}: ${describe(values?.[index])}`));
      }
      db.close();
    }
    for (let index = 0; index < localStorage.length; index++) {
      const key = localStorage.key(index) ?? '';
      parts.push(`localStorage/${key}: ${localStorage.getItem(key) ?? ''}`);
    }
    return parts.join('\n');
  });
}

/** Writes entries straight into one of the app's boxes, as an earlier installation might have left them. */
export async function writeBox(page: Page, box: string, entries: Record<string, unknown>): Promise<void> {
  await page.evaluate(
    async ({ box, entries }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(box);
        request.onupgradeneeded = () => request.result.createObjectStore('entries');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
      });
      const transaction = db.transaction('entries', 'readwrite');
      for (const [key, value] of Object.entries(entries)) transaction.objectStore('entries').put(value, key);
      await new Promise<void>((resolve, reject) => {
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB request failed'));
      });
      db.close();
    },
    { box, entries },
  );
}
