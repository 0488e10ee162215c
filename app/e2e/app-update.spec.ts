import type { Page } from '@playwright/test';
import { startParkServer } from '@gate/server';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { waitForServiceWorker } from './support/installedApp';
import { DEMO, expect, test as parkTest } from './support/park';
import { logIn, searchFromHome, topTicketScreen } from './support/tickets';

const appDist = fileURLToPath(new URL('../dist', import.meta.url));

// Each test serves its own copy of the built app, so that it can put a new version on the server.
const test = parkTest.extend<{ appDir: string }>({
  appDir: async ({}, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'gate-app-'));
    cpSync(appDist, dir, { recursive: true });
    await use(dir);
    rmSync(dir, { recursive: true, force: true });
  },
  park: async ({ appDir }, use) => {
    const server = await startParkServer({ port: 0, staticDir: appDir, seedDemo: true, logger: false });
    await use(server);
    await server.close();
  },
});

test.use({ serviceWorkers: 'allow' });

/** Writes a file of the built app with its precompressed copies, as a new build does. */
function writeBuilt(path: string, text: string): void {
  writeFileSync(path, text);
  if (existsSync(`${path}.br`)) writeFileSync(`${path}.br`, brotliCompressSync(text));
  if (existsSync(`${path}.gz`)) writeFileSync(`${path}.gz`, gzipSync(text));
}

/** Puts a new version of the app on the server: a changed page, and the worker that lists it. */
function publishNewVersion(appDir: string, build: string): void {
  const page = join(appDir, 'index.html');
  writeBuilt(page, readFileSync(page, 'utf8').replace('<head>', `<head><meta name="app-build" content="${build}">`));
  const worker = join(appDir, 'sw.js');
  const listed = readFileSync(worker, 'utf8').replace(/(url:"index\.html",revision:")[^"]*"/, `$1${build}"`);
  expect(listed).toContain(`revision:"${build}"`);
  writeBuilt(worker, listed);
}

// Survives the page reloading itself, which an evaluate would not.
const buildMark = (page: Page) => page.locator('meta[name="app-build"]');

const updateWaiting = (page: Page): Promise<boolean> =>
  page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null);

test('a new version on the server is taken at the next start', async ({ page, appDir }) => {
  await page.goto('/');
  await waitForServiceWorker(page);
  await expect(buildMark(page)).toHaveCount(0);

  publishNewVersion(appDir, 'next');
  await page.reload();
  await expect(buildMark(page)).toHaveAttribute('content', 'next', { timeout: 20_000 });
  await expect(page.getByTestId('login-page')).toBeVisible();
});

test('a logged-in session keeps its version while the new one waits; opening the app again takes it', async ({ page, context, appDir }) => {
  await page.goto('/');
  await waitForServiceWorker(page);
  await logIn(page, DEMO.users.gate1, { reload: false });
  await page.evaluate(() => Object.assign(window, { sameSession: true }));

  publishNewVersion(appDir, 'next');
  // Coming back to the front looks for a new version.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect.poll(() => updateWaiting(page), { timeout: 20_000 }).toBe(true);

  await searchFromHome(page, DEMO.pnrs.oneRow);
  const screen = topTicketScreen(page);
  await screen.getByTestId('ticket-plus-0').click();
  await screen.getByTestId('ticket-check-in-0').click();
  await expect(page.getByTestId('notification-banner')).toHaveAttribute('role', 'status');
  await expect(screen.getByTestId('ticket-used-0')).toBeVisible();
  expect(await page.evaluate(() => 'sameSession' in window)).toBe(true);
  await expect(buildMark(page)).toHaveCount(0);
  expect(await updateWaiting(page)).toBe(true);

  await page.close();
  const reopened = await context.newPage();
  await reopened.goto('/');
  await expect(buildMark(reopened)).toHaveAttribute('content', 'next', { timeout: 20_000 });
  await expect(reopened.getByTestId('login-page')).toBeVisible();
});
