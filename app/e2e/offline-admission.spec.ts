/*
 * Exercises admission from the encrypted ticket snapshot on the phone: looking up and checking in
 * without the server, sending the queued check-ins afterwards, and dropping or never fetching the
 * snapshot when it shouldn't be there. The tests log in, wait in synced until the snapshot is
 * complete and the queue empty, and only then take the server away, by stopping it or by aborting
 * its requests. Once it is back they call synced again or poll, then compare the counts on the
 * server with what was done on the phones. The helpers for looking up and checking in start from
 * the home page or the ticket screen, so backHome has to run between lookups.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page, Request } from '@playwright/test';
import { TICKET_DETAILS } from '@gate/protocol/procedures';
import { startParkServer } from '@gate/server';
import { dumpBrowserStorage, fillLogin, currentTotp } from './loginSupport';
import { DEMO, expect, test, type ParkServer } from './support/park';
import { waitForServiceWorker } from './support/installedApp';
import { apiCheckIn, apiLogin, apiLookup, logIn, searchFromHome, topTicketScreen } from './support/tickets';

/**
 * The built app, found relative to this file, so the tests can be started from any working
 * directory.
 */
const appDist = fileURLToPath(new URL('../dist', import.meta.url));

/** A park server on a database file that outlives it, so that it can be stopped and started again on its port. */
async function restartablePark(): Promise<{
  current: () => ParkServer;
  stop(): Promise<void>;
  start(): Promise<void>;
  url: string;
  cleanUp(): Promise<void>;
}> {
  const dir = mkdtempSync(join(tmpdir(), 'offline-park-'));
  const databaseUrl = join(dir, 'park.sqlite');
  // Port 0 lets the system choose a free port. It is read back from the address and used again by
  // start, because the browser ties storage and the service worker to the origin: on another port
  // the page would find neither its snapshot nor its queue.
  let server: ParkServer | null = await startParkServer({ port: 0, staticDir: appDist, seedDemo: true, logger: false, databaseUrl });
  const url = server.url;
  const port = Number(new URL(url).port);
  return {
    url,
    // A function and not a plain field, because start puts a new server object in place. It throws
    // while the server is stopped, so a test can't go on with a closed one by mistake.
    current: () => {
      if (server === null) throw new Error('the park server is stopped');
      return server;
    },
    async stop() {
      await server?.close();
      // Set to null so that cleanUp after a stop doesn't close the same server a second time.
      server = null;
    },
    async start() {
      server = await startParkServer({ port, staticDir: appDist, seedDemo: true, logger: false, databaseUrl });
    },
    // The server is closed before its directory is deleted, since it holds the database file open
    // until then.
    async cleanUp() {
      await server?.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The settings sheet's offline line, read once it says what the test waits for. */
async function expectOfflineSetting(page: Page, state: string, text?: RegExp): Promise<void> {
  await page.getByTestId('home-settings-button').click();
  const line = page.getByTestId('settings-sheet').getByTestId('settings-offline');
  await expect(line).toHaveAttribute('data-state', state, { timeout: 20_000 });
  // Being on isn't enough: the line can also say whether the server is reachable, and callers that
  // wait for 'on' need both.
  if (state === 'on') await expect(line).toHaveAttribute('data-reachable', 'true', { timeout: 20_000 });
  if (text !== undefined) await expect(line).toHaveText(text, { timeout: 20_000 });
  await page.getByTestId('settings-sheet').getByTestId('settings-close').click();
  // Waits until the sheet is gone, so the next step finds the home page uncovered.
  await expect(page.getByTestId('settings-sheet').getByTestId('settings-offline')).toHaveCount(0);
}

/** Waits until the phone holds a synced snapshot and nothing is left to send. */
async function synced(page: Page): Promise<void> {
  // The ticket count may contain grouping commas, as in 1,204. The queue has to be exactly 0: with
  // 10 waiting, the text after the comma would start with 1 and not match.
  await expectOfflineSetting(page, 'on', /: on \([\d,]+ tickets on this phone, 0 check-ins/);
}

/** Looks a PNR up with the server away: the cards come from the snapshot, marked offline. */
async function lookUpOffline(page: Page, pnr: string): Promise<ReturnType<typeof topTicketScreen>> {
  await searchFromHome(page, pnr);
  const screen = topTicketScreen(page);
  await expect(screen.getByTestId('offline-mark')).toContainText('Offline');
  await expect(screen.getByTestId('ticket-card-0')).toBeVisible();
  return screen;
}

async function checkInOne(page: Page, screen: ReturnType<typeof topTicketScreen>): Promise<void> {
  // Raises the counter to 1 and sends it, so the first card must have at least one entry left.
  await screen.getByTestId('ticket-plus-0').click();
  await screen.getByTestId('ticket-check-in-0').click();
  await expect(page.getByTestId('notification-banner').last()).toContainText('Checked in offline');
}

async function backHome(page: Page): Promise<void> {
  await topTicketScreen(page).getByTestId('ticket-back').click();
  await expect(page.getByTestId('home-page')).toBeVisible();
}

test.use({ offlineSnapshot: true });

test.describe('offline admission with the service worker', () => {
  // The app is opened below while its server is stopped, so the service worker has to supply the
  // app's own files.
  test.use({ serviceWorkers: 'allow' });

  test('admits from the snapshot through an outage and a restart of the app; the server then holds exactly what staff used', async ({
    page,
    context,
  }) => {
    const park = await restartablePark();
    try {
      await page.goto(park.url);
      // The worker and the snapshot must both be in place before the server stops, because neither
      // can be fetched afterwards.
      await waitForServiceWorker(page);
      await logIn(page, DEMO.users.gate1, { reload: false });
      await synced(page);
      const api = await apiLogin(park.current());
      // The count of the first row of each PNR before the outage. -1 marks a missing row: the
      // check at the end would then compare undefined with 0 and fail.
      const before = new Map<string, number>();
      for (const pnr of [DEMO.pnrs.oneRow, DEMO.pnrs.threeRows, DEMO.pnrs.manyRows]) {
        before.set(pnr, (await apiLookup(park.current(), api, pnr))[0]?.USEDQUANTITY ?? -1);
      }

      await park.stop();
      for (const pnr of [DEMO.pnrs.oneRow, DEMO.pnrs.threeRows, DEMO.pnrs.manyRows]) {
        const screen = await lookUpOffline(page, pnr);
        await checkInOne(page, screen);
        await backHome(page);
      }

      // The app is closed and opened again while the server is still away.
      await page.close();
      // A new page in the same context shares its storage and service worker, as an app that is
      // closed and opened again does.
      const reopened = await context.newPage();
      await reopened.goto(park.url);
      await fillLogin(reopened, DEMO.users.gate1.tenant, DEMO.users.gate1.usercode, DEMO.users.gate1.password);
      // No server can answer this login, so getting to the home page shows that the account is
      // accepted from what the phone keeps.
      await reopened.getByTestId('login-button').click();
      await expect(reopened.getByTestId('home-page')).toBeVisible();
      const again = await lookUpOffline(reopened, DEMO.pnrs.oneRow);
      // The check-in still waiting in the queue must count here: with 0 used before the outage the
      // card has to say 1, although the server hasn't heard of it yet.
      await expect(again.getByTestId('ticket-used-0')).toContainText(String((before.get(DEMO.pnrs.oneRow) ?? 0) + 1));
      await backHome(reopened);

      await park.start();
      // Returns only when nothing is left to send, so the server's counts below can be read once,
      // without polling.
      await synced(reopened);
      const after = await apiLogin(park.current());
      for (const [pnr, used] of before) {
        // Exactly one more than before: a lost check-in would leave the old number and one sent
        // twice would add 2. The PNR is passed along to name the row in a failure.
        expect((await apiLookup(park.current(), after, pnr))[0]?.USEDQUANTITY, pnr).toBe(used + 1);
      }
      // A lookup that gets an answer shows the server's count, unmarked.
      await searchFromHome(reopened, DEMO.pnrs.threeRows);
      const online = topTicketScreen(reopened);
      await expect(online.getByTestId('ticket-used-0')).toContainText(String((before.get(DEMO.pnrs.threeRows) ?? 0) + 1));
      await expect(online.getByTestId('offline-mark')).toHaveCount(0);
      await backHome(reopened);

      // The snapshot catches up: another gate's check-in reaches it, and a lookup without the network shows it.
      const [oneRow] = await apiLookup(park.current(), after, DEMO.pnrs.oneRow);
      // Made through the API, so this phone has no part in it. Together with its own offline
      // check-in the count becomes the first one plus 2.
      expect(await apiCheckIn(park.current(), after, [{ id: oneRow?.ID ?? 0, count: 1 }])).toBe(true);
      // The phone picks up the other gate's check-in in its own time, so the whole round is
      // repeated until the lookup shows it.
      await expect(async () => {
        await context.setOffline(true);
        try {
          const screen = await lookUpOffline(reopened, DEMO.pnrs.oneRow);
          // A short limit, so that a round with the old count gives up quickly and leaves time for
          // more within the 30 seconds.
          await expect(screen.getByTestId('ticket-used-0')).toContainText(String((before.get(DEMO.pnrs.oneRow) ?? 0) + 2), {
            timeout: 1_000,
          });
        } finally {
          // Runs after a failed round too. The next one needs the home page to search from, and
          // the phone needs the network back or it could never catch up.
          await backHome(reopened);
          await context.setOffline(false);
        }
      }).toPass({ timeout: 30_000 });
    } finally {
      await park.cleanUp();
    }
  });
});

test('two phones use the same last entry offline: one is applied, the other recorded and shown as an over-use', async ({ browser }) => {
  test.setTimeout(120_000);
  const park = await restartablePark();
  const contexts: BrowserContext[] = [];
  try {
    const api = await apiLogin(park.current());
    const [row] = await apiLookup(park.current(), api, DEMO.pnrs.oneRow);
    expect(row).toBeDefined();
    // One entry left.
    expect(await apiCheckIn(park.current(), api, [{ id: row?.ID ?? 0, count: (row?.QUANTITY ?? 0) - (row?.USEDQUANTITY ?? 0) - 1 }])).toBe(
      true,
    );
    const pages: Page[] = [];
    for (let phone = 0; phone < 2; phone += 1) {
      // Separate contexts share no storage, so each page has its own snapshot and queue, like two
      // phones.
      const context = await browser.newContext({ baseURL: park.url });
      contexts.push(context);
      const page = await context.newPage();
      await logIn(page);
      // Synced after the API check-in above, so both snapshots start with the same single entry
      // left. With 5 entries and 1 used, that check-in takes 5 - 1 - 1 = 3.
      await synced(page);
      pages.push(page);
    }
    // The server away: the phone's requests get no answer, as with the Wi-Fi gone.
    for (const context of contexts) await context.route('**/api/**', (route) => route.abort('connectionrefused'));
    for (const page of pages) {
      const screen = await lookUpOffline(page, DEMO.pnrs.oneRow);
      await checkInOne(page, screen);
      // Each phone takes the last entry for itself, since neither can know of the other's check-in
      // while the requests are cut off.
      await expect(screen.getByTestId('ticket-completed-0')).toBeVisible();
    }
    for (const page of pages) await backHome(page);
    for (const context of contexts) await context.unroute('**/api/**');

    // Both queues reach the server: the entry is used once, and one phone is told of its over-use.
    await expect
      .poll(async () => (await apiLookup(park.current(), api, DEMO.pnrs.oneRow))[0]?.USEDQUANTITY, { timeout: 20_000 })
      .toBe(row?.QUANTITY);
    const dialogs = pages.map((page) => page.getByTestId('offline-over-use'));
    // Either phone may get through first, so both 1,0 and 0,1 are right. 0,0 means the over-use
    // isn't shown yet, and 1,1 would mean that both were told.
    await expect
      .poll(async () => (await Promise.all(dialogs.map((dialog) => dialog.count()))).join(','), { timeout: 20_000 })
      .toMatch(/^(1,0|0,1)$/);
    // The index of the phone that shows the dialog, 0 or 1, so 1 - told is always the other one.
    const told = (await dialogs[0]?.count()) === 1 ? 0 : 1;
    const other = pages[1 - told];
    if (other === undefined) throw new Error('two phones expected');
    // The other phone's queue is empty and it caught up: it has nothing to show.
    await synced(other);
    await expect(dialogs[1 - told] ?? other.getByTestId('offline-over-use')).toHaveCount(0);
    const dialog = dialogs[told] ?? other.getByTestId('offline-over-use');
    await expect(dialog).toContainText(`PNR ${DEMO.pnrs.oneRow}`);
    await expect(dialog).toContainText(row?.GUESTADDRESSNAME ?? '-');
    await dialog.getByRole('button').click();
    await expect(dialog).toHaveCount(0);
  } finally {
    for (const context of contexts) await context.close();
    await park.cleanUp();
  }
});

test("keeps only ciphertext, and another account's login drops the snapshot", async ({ page, park }) => {
  await logIn(page);
  await synced(page);
  const stored = await dumpBrowserStorage(page);
  // The dump writes one line per record, starting with the database name, so this prefix picks out
  // the records of the snapshot.
  const snapshot = stored.split('\n').filter((line) => line.startsWith('offlineSnapshot/'));
  // Makes sure there is something to search. With an empty store the checks below would pass
  // without proving anything.
  expect(snapshot.length).toBeGreaterThan(200);
  // The guests' names, the PNRs and the products of the day are nowhere in what is stored, nor JSON of them.
  const rows = await apiLookup(park, await apiLogin(park), DEMO.pnrs.threeRows);
  // Searched for in the whole dump, not just in the snapshot. The piece with the opening quote
  // would turn up if rows were stored as JSON with a key that starts with PNR.
  const secrets = [DEMO.pnrs.oneRow, DEMO.pnrs.manyRows, '"PNR', ...rows.flatMap((row) => [row.GUESTADDRESSNAME, row.PRODUCTNAME])];
  // Three texts are fixed and each row adds two, so more than 4 holds only if the lookup returned
  // at least one row.
  expect(secrets.length).toBeGreaterThan(4);
  for (const text of secrets) expect(stored).not.toContain(text);

  // gate2 logs in on this phone; its own sync is held back, so what is dropped is dropped by the login.
  const held: string[] = [];
  await page.route('**/api/offline/**', (route) => {
    held.push(route.request().url());
    return route.abort('connectionrefused');
  });
  await fillLoginAgain(page);
  // The first request of gate2's own sync shows that the login has got that far. As the request is
  // aborted, a new snapshot can't be mistaken for the old one.
  await expect.poll(() => held.length).toBeGreaterThan(0);
  const afterLogin = (await dumpBrowserStorage(page)).split('\n').filter((line) => line.startsWith('offlineSnapshot/'));
  expect(afterLogin).toEqual([]);
});

/** A fresh start of the app and gate2's login (with its two-factor code). */
async function fillLoginAgain(page: Page): Promise<void> {
  await page.reload();
  await fillLogin(page, DEMO.users.gate2.tenant, DEMO.users.gate2.usercode, DEMO.users.gate2.password);
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('tfa-input')).toBeFocused();
  // Generated only when the input is ready, to leave the code as much of its time as possible. The
  // sixth digit sends the login.
  await page.keyboard.type(currentTotp());
  await expect(page.getByTestId('home-page')).toBeVisible();
}

test('against a server that does not announce the snapshot nothing is downloaded and a lookup without an answer fails as before', async ({
  page,
}) => {
  const offlineRequests: string[] = [];
  // Passes the real answers on with one header removed, which makes the server look like one
  // without the feature. It must be in place before the login, so that no answer gets through with
  // the header.
  await page.route('**/api/**', async (route) => {
    if (route.request().url().includes('/api/offline/')) offlineRequests.push(route.request().url());
    const answer = await route.fetch();
    const headers = { ...answer.headers() };
    delete headers['park-features'];
    await route.fulfill({ response: answer, headers });
  });
  await logIn(page);
  // Waiting for this state first gives the app time to decide. Checked straight after the login,
  // the empty list could just mean that no request had gone out yet.
  await expectOfflineSetting(page, 'not-offered', /not offered/);
  expect(offlineRequests).toEqual([]);
  expect((await dumpBrowserStorage(page)).split('\n').filter((line) => line.startsWith('offlineSnapshot/'))).toEqual([]);

  // The first handler has to go, since it would still fetch real answers. The lookup then finds
  // neither a server nor a snapshot and must end as a failure.
  await page.unroute('**/api/**');
  await page.route('**/api/**', (route) => route.abort('connectionrefused'));
  await searchFromHome(page, DEMO.pnrs.oneRow);
  const screen = topTicketScreen(page);
  await expect(screen.getByTestId('ticket-lookup-failed')).toBeVisible();
  await expect(screen.getByTestId('offline-mark')).toHaveCount(0);
});

test('a lookup right after the login goes first: the snapshot page under way is cut off and fetched again once the rows are in', async ({
  page,
  context,
}) => {
  const isSnapshot = (request: Request): boolean => new URL(request.url()).pathname.endsWith('/offline/snapshot');
  // Lookups are told apart by the procedure name in their body. A request without a body counts as
  // an empty text and doesn't match.
  const isLookup = (request: Request): boolean => (request.postData() ?? '').includes(TICKET_DETAILS);
  // The first page comes as slowly as over a poor mobile line: it is still on its way when the
  // guest's PNR is looked up.
  let pages = 0;
  let firstCut = (): void => undefined;
  const cutOff = new Promise<void>((resolve) => (firstCut = resolve));
  await context.route('**/api/offline/snapshot', async (route) => {
    pages += 1;
    // Only the first page is held, until it is cut off or 15 seconds have passed. Later ones go
    // straight through.
    if (pages === 1) await Promise.race([cutOff, new Promise((resolve) => setTimeout(resolve, 15_000))]);
    // Continuing a request the page has already cancelled is rejected, which is expected for the
    // first page and must not fail the test.
    await route.continue().catch(() => undefined);
  });
  const snapshotSent: number[] = [];
  const snapshotCut: number[] = [];
  let lookupSent = 0;
  let lookupAnswered = 0;
  page.on('request', (request) => {
    if (isSnapshot(request)) snapshotSent.push(Date.now());
    if (isLookup(request)) lookupSent = Date.now();
  });
  page.on('requestfailed', (request) => {
    if (!isSnapshot(request)) return;
    snapshotCut.push(Date.now());
    // Releases the held route handler at once, so it doesn't sit out the rest of its 15 seconds.
    firstCut();
  });
  page.on('requestfinished', (request) => {
    if (isLookup(request)) lookupAnswered = Date.now();
  });

  await logIn(page);
  // The snapshot request must be under way before the search starts, or there would be nothing to
  // cut off.
  await expect.poll(() => snapshotSent.length).toBe(1);
  await searchFromHome(page, DEMO.pnrs.threeRows);
  await expect(topTicketScreen(page).getByTestId('ticket-card-0')).toBeVisible();
  await backHome(page);
  await synced(page);

  // Cut off as the lookup left, long before its slow answer would have come, and asked again only after the rows had come.
  expect(snapshotCut).toHaveLength(1);
  // The extra second allows for the order and delay in which the events reach the test. It stays
  // far below the 15 seconds the held page would have taken.
  expect(snapshotCut[0]).toBeLessThanOrEqual(lookupSent + 1_000);
  // One request that was cut off and one that went through. A third would mean the snapshot was
  // asked for again without need.
  expect(snapshotSent).toHaveLength(2);
  expect(snapshotSent[1]).toBeGreaterThanOrEqual(lookupAnswered);
});
