// The gate's offline snapshot on a cheap phone (4× CPU) over slow 4G: the first sync of a park
// day of 100,000 ticket rows (its bytes on the wire and on the phone), a delta after another
// gate's check-in, and a lookup answered from the snapshot while the server does not answer,
// beside the same lookup answered by the server in the same run (interleaved).
import { chromium, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { DEMO, startParkServer } from '@gate/server';
import { chromiumPath } from '../e2e/support/chromium';
import { apiCheckIn, apiLogin, apiLookup } from '../e2e/support/tickets';
import { emulateSlow4g, median, phonePage, runBench, SLOW_4G } from './support/benchRun';

const CPU_THROTTLE = 4;
const TOTAL_ROWS = 100_000;
const LOOKUPS = 5;
const GOALS = { firstSyncMs: 20_000, deltaMs: 1_000, offlineLookupMs: 100 };
const PARK_TIME_ZONE = 'Europe/Istanbul';
const LOOKUP_PNR = DEMO.pnrs.threeRows;

const appDir = fileURLToPath(new URL('..', import.meta.url));
const cli = fileURLToPath(new URL('../../server/dist/cli.js', import.meta.url));

/** The park's today as its start times are written. */
function parkToday(): string {
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone: PARK_TIME_ZONE, year: 'numeric', month: '2-digit', day: '2-digit' }).format(
    new Date(),
  );
  return parts.slice(0, 10);
}

/** A day's bookings of one to four rows each, with real-looking names, until the park holds `rows`. */
function ticketCsv(rows: number): string {
  const day = parkToday();
  const products = ['Aqua Park Day Pass', 'Dolphin Show', 'Wave Pool', 'Adventure Trail', 'Splash Zone Combo'];
  const types = ['Adult', 'Child', 'Senior', 'Student'];
  const names = ['Elena Marsh', 'Kerem Aydın', 'Ayşe Demir', 'John Carter', 'Mina Okafor', 'Lukas Brandt', 'Sofia Rossi'];
  const lines = ['pnr,product_name,quantity,guest_name,ticket_type_name,seats,start_time'];
  let booking = 0;
  while (lines.length - 1 < rows) {
    booking += 1;
    const size = 1 + (booking % 4);
    for (let row = 0; row < size && lines.length - 1 < rows; row += 1) {
      const hour = String(10 + ((booking + row) % 8)).padStart(2, '0');
      lines.push(
        `DAY${booking},${products[(booking + row) % products.length]},${1 + (row % 3)},${names[(booking * 7 + row) % names.length]} ${booking},${types[row % types.length]},,${day}T${hour}:00:00`,
      );
    }
  }
  return `${lines.join('\n')}\n`;
}

async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('home-settings-button').click();
  await page.getByTestId('settings-offline').waitFor();
}

async function closeSettings(page: Page): Promise<void> {
  await page.getByTestId('settings-sheet').getByTestId('settings-close').click();
  await page.getByTestId('settings-offline').waitFor({ state: 'detached' });
}

/** Search to the first card; `offline` waits for the mark of a snapshot answer as well. */
async function lookUp(page: Page, offline: boolean): Promise<number> {
  await page.getByTestId('home-search-card').click();
  const field = page.locator('ion-modal.pnr-search-dialog').getByTestId('pnr-field');
  await field.fill(LOOKUP_PNR);
  const started = Date.now();
  await page.getByTestId('pnr-search-button').click();
  const screen = page.locator('[data-testid="ticket-detail-page"]:not(.ion-page-hidden)').last();
  await screen.getByTestId('ticket-card-0').waitFor({ timeout: 60_000 });
  if (offline) await screen.getByTestId('offline-mark').waitFor();
  const took = Date.now() - started;
  await screen.getByTestId('ticket-back').click();
  await page.getByTestId('home-page').waitFor();
  return took;
}

async function main(): Promise<boolean> {
  const work = await mkdtemp(join(tmpdir(), 'offline-snapshot-bench-'));
  const out = join(work, 'app');
  await build({ root: appDir, configFile: join(appDir, 'vite.config.ts'), logLevel: 'warn', build: { outDir: out, emptyOutDir: true } });
  const databaseUrl = join(work, 'park.sqlite');
  const park = await startParkServer({ port: 0, staticDir: out, seedDemo: true, logger: false, databaseUrl });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const api = await apiLogin(park);
    const csv = join(work, 'day.csv');
    // Beside the demo park's big booking and its few small ones.
    await writeFile(csv, ticketCsv(TOTAL_ROWS - DEMO.manyRowsCount));
    const imported = spawnSync(
      process.execPath,
      [cli, 'tickets', 'import', '--tenant', DEMO.tenants.demoPark.code, csv, '--db', databaseUrl],
      { encoding: 'utf8' },
    );
    if (imported.status !== 0) throw new Error(`the import failed: ${imported.stderr}`);

    const { page, cdp } = await phonePage(browser, CPU_THROTTLE);
    await emulateSlow4g(cdp);
    let wireBytes = 0;
    let rawBytes = 0;
    const onWire = new Map<string, number>();
    cdp.on('Network.responseReceived', (event) => {
      if (event.response.url.includes('/api/offline/snapshot')) onWire.set(event.requestId, 0);
    });
    cdp.on('Network.loadingFinished', (event) => {
      if (onWire.has(event.requestId)) wireBytes += event.encodedDataLength;
    });
    page.on('response', (response) => {
      if (response.url().includes('/api/offline/snapshot')) void response.body().then((body) => (rawBytes += body.length));
    });

    await page.goto(park.url);
    const user = DEMO.users.gate1;
    await page.getByTestId('login-tenant').fill(user.tenant);
    await page.getByTestId('login-usercode').fill(user.usercode);
    await page.getByTestId('login-password').fill(user.password);
    const firstPage = page.waitForRequest((request) => request.url().includes('/api/offline/snapshot'), { timeout: 120_000 });
    await page.getByTestId('login-button').click();
    await page.getByTestId('home-page').waitFor({ timeout: 60_000 });
    const syncStarted = Date.now() - (Date.now() - ((await firstPage).timing().startTime || Date.now()));
    await openSettings(page);
    await page.locator('[data-testid="settings-offline"][data-state="on"]').waitFor({ timeout: 120_000 });
    const firstSyncMs = Date.now() - syncStarted;
    const line = (await page.getByTestId('settings-offline').textContent()) ?? '';
    await closeSettings(page);
    const storedBytes = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('offlineSnapshot');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error('IndexedDB'));
      });
      const values = await new Promise<unknown[]>((resolve, reject) => {
        const request = db.transaction('entries').objectStore('entries').getAll();
        request.onsuccess = () => resolve(request.result as unknown[]);
        request.onerror = () => reject(request.error ?? new Error('IndexedDB'));
      });
      db.close();
      return values.reduce<number>((sum, value) => sum + ((value as { data?: ArrayBuffer }).data?.byteLength ?? 0), 0);
    });

    // Another gate checks in; the phone's next catch-up brings it.
    const [row] = await apiLookup(park, api, LOOKUP_PNR);
    await apiCheckIn(park, api, [{ id: row?.ID ?? 0, count: 1 }]);
    const deltas: number[] = [];
    for (let i = 0; i < 3; i += 1) {
      const request = await page.waitForRequest((r) => r.url().includes('/api/offline/changes'), { timeout: 30_000 });
      const response = await request.response();
      await response?.finished();
      const timing = request.timing();
      deltas.push(timing.responseEnd);
    }

    const online: number[] = [];
    const offlineScreen: number[] = [];
    for (let run = 0; run < LOOKUPS; run += 1) {
      online.push(await lookUp(page, false));
      // The phone's network gone: the request fails at once, as on a phone without Wi-Fi.
      await cdp.send('Network.emulateNetworkConditions', { ...SLOW_4G, offline: true });
      offlineScreen.push(await lookUp(page, true));
      await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    }
    const offline = await page.evaluate(() => performance.getEntriesByName('offline-lookup').map((entry) => Math.round(entry.duration)));

    const deltaMs = median(deltas);
    const offlineMs = median(offline);
    const rows = Number((/on \(([\d,.]+)/.exec(line)?.[1] ?? '0').replace(/[,.]/g, ''));
    const ok =
      firstSyncMs <= GOALS.firstSyncMs &&
      deltaMs <= GOALS.deltaMs &&
      offline.length === LOOKUPS &&
      Math.max(...offline) <= GOALS.offlineLookupMs &&
      rows >= TOTAL_ROWS;
    console.log(
      `CPU throttle ${CPU_THROTTLE}×, slow 4G (${SLOW_4G.latency} ms, ${Math.round((SLOW_4G.downloadThroughput * 8) / 1024)} kbit/s down)`,
    );
    console.log(
      `${firstSyncMs <= GOALS.firstSyncMs ? 'ok  ' : 'FAIL'} first sync of ${rows.toLocaleString('en')} rows: ${firstSyncMs} ms (goal ≤ ${GOALS.firstSyncMs} ms); ` +
        `${(wireBytes / 1024).toFixed(0)} kB on the wire (${(rawBytes / 1024).toFixed(0)} kB as JSON, ${(rawBytes / Math.max(wireBytes, 1)).toFixed(1)}× smaller), ` +
        `${(storedBytes / 1024).toFixed(0)} kB stored encrypted (${((storedBytes * 1000) / Math.max(rows, 1) / 1024).toFixed(2)} kB per 1,000 rows)`,
    );
    console.log(
      `${deltaMs <= GOALS.deltaMs ? 'ok  ' : 'FAIL'} delta after another gate's check-in, request to answer: median ${Math.round(deltaMs)} ms of ${deltas.map(Math.round).join(', ')} (goal ≤ ${GOALS.deltaMs} ms)`,
    );
    console.log(
      `${Math.max(...offline) <= GOALS.offlineLookupMs ? 'ok  ' : 'FAIL'} offline lookup of ${LOOKUP_PNR} from the snapshot: median ${offlineMs} ms, slowest ${Math.max(...offline)} ms ` +
        `(goal ≤ ${GOALS.offlineLookupMs} ms); search to first card offline ${median(offlineScreen)} ms against ${median(online)} ms with the server's answer over slow 4G ` +
        `(${(median(offlineScreen) / median(online)).toFixed(2)}×)`,
    );
    return ok;
  } finally {
    await browser.close();
    await park.close();
    await rm(work, { recursive: true, force: true });
  }
}

runBench(main);
