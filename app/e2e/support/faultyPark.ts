import { test as base, expect } from '@playwright/test';
import { DEMO, startParkServer } from '@gate/server';
import { fileURLToPath } from 'node:url';
import { FaultProxy } from '../../test/support/faultProxy';
import type { ParkServer } from './park';

const appDist = fileURLToPath(new URL('../../dist', import.meta.url));

/**
 * A real park server with a fresh demo park behind a fault faults; the page is served through the
 * faults, so that every request of the app can meet a fault. `park` is the server itself, for
 * reading what it holds past the faults.
 */
export const test = base.extend<{ faults: FaultProxy; park: ParkServer }>({
  faults: async ({}, use) => {
    const faults = await FaultProxy.start();
    await use(faults);
    await faults.close();
  },
  park: async ({ faults }, use) => {
    const park = await startParkServer({
      port: 0,
      staticDir: appDist,
      seedDemo: true,
      logger: false,
      corsOrigins: [new URL(faults.url).origin],
    });
    faults.target = new URL(park.url);
    await use(park);
    await park.close();
  },
  baseURL: async ({ faults, park }, use) => {
    void park;
    await use(faults.url);
  },
});

export { DEMO, expect };
