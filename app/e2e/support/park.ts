import { test as base, expect } from '@playwright/test';
import { DEMO, startParkServer } from '@gate/server';
import { fileURLToPath } from 'node:url';

export interface ParkServer {
  url: string;
  apiBase: string;
  close(): Promise<void>;
}

const appDist = fileURLToPath(new URL('../../dist', import.meta.url));

/** Every test gets its own park server with a fresh demo park, serving the built app. */
export const test = base.extend<{ park: ParkServer }>({
  park: async ({}, use) => {
    const server = await startParkServer({ port: 0, staticDir: appDist, seedDemo: true, logger: false });
    await use(server);
    await server.close();
  },
  baseURL: async ({ park }, use) => {
    await use(park.url);
  },
});

export { DEMO, expect };
