import { test as base, expect } from '@playwright/test';
import { DEMO } from '@gate/server';
import { FaultProxy } from '../../test/support/faultProxy';
import { startDemoPark, type ParkServer } from './park';

/**
 * A real park server with a fresh demo park behind a fault proxy; the page is served through the
 * proxy, so that every request of the app can meet a fault. `park` is the server itself, for
 * reading what it holds past the proxy.
 */
export const test = base.extend<{ faults: FaultProxy; park: ParkServer }>({
  // The demo park admits offline: these faults are those of a phone without its snapshot.
  context: async ({ context }, use) => {
    await context.route('**/api/offline/**', (route) => route.abort('blockedbyclient'));
    await use(context);
  },
  faults: async ({}, use) => {
    const faults = await FaultProxy.start();
    await use(faults);
    await faults.close();
  },
  park: async ({ faults }, use) => {
    const park = await startDemoPark([new URL(faults.url).origin]);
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
