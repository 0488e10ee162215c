import { test as base, expect } from '@playwright/test';
import { DEMO, startParkServer } from '@gate/server';
import { fileURLToPath } from 'node:url';

export interface ParkServer {
  url: string;
  apiBase: string;
  close(): Promise<void>;
}

const appDist = fileURLToPath(new URL('../../dist', import.meta.url));

const CSP_MESSAGE = /Content Security Policy/i;

/** A park server with a fresh demo park, serving the built app; `corsOrigins` are the pages besides its own that may call it. */
export function startDemoPark(corsOrigins: string[] = []): Promise<ParkServer> {
  return startParkServer({ port: 0, staticDir: appDist, seedDemo: true, logger: false, corsOrigins });
}

/**
 * Every test gets its own park server with a fresh demo park, serving the built app,
 * and fails when the page or its workers break the server's Content-Security-Policy.
 */
export const test = base.extend<{ park: ParkServer; cspViolations: string[]; offlineSnapshot: boolean }>({
  // The demo park admits offline; tests of the app without that feature keep the phone from syncing it.
  offlineSnapshot: [false, { option: true }],
  context: async ({ context, offlineSnapshot }, use) => {
    if (!offlineSnapshot) await context.route('**/api/offline/**', (route) => route.abort('blockedbyclient'));
    await use(context);
  },
  park: async ({}, use) => {
    const server = await startDemoPark();
    await use(server);
    await server.close();
  },
  baseURL: async ({ park }, use) => {
    await use(park.url);
  },
  cspViolations: [
    async ({ page }, use) => {
      const violations: string[] = [];
      const note = (text: string): void => {
        if (CSP_MESSAGE.test(text)) violations.push(text);
      };
      page.on('console', (message) => note(message.text()));
      page.on('worker', (worker) => worker.on('console', (message) => note(message.text())));
      await page.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (event) => {
          console.error(`Content Security Policy violation: ${event.effectiveDirective} blocked ${event.blockedURI}`);
        });
      });
      await use(violations);
      expect(violations, 'the page broke the Content-Security-Policy').toEqual([]);
    },
    { auto: true },
  ],
});

export { DEMO, expect };
