import { chromium, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import config from '../playwright.config';
import { kPrimaryColor, kWhiteColor } from '../src/Global/themeColors';
import { chromiumPath } from './support/chromium';
import { expect, test } from './support/park';
import { waitForServiceWorker } from './support/installedApp';

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

/** Width and height of a PNG, from its header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(1, 4).toString('ascii')).toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

test('Chromium finds the app installable: its manifest, its icons and a worker that controls the first load', async ({ park }) => {
  // Chromium offers no installing in an incognito context, which test contexts are: use a profile.
  const profile = mkdtempSync(join(tmpdir(), 'gate-install-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: config.use?.launchOptions?.args ?? [],
    viewport: config.use?.viewport ?? null,
    serviceWorkers: 'allow',
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await checkInstallable(page, park.url);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

async function checkInstallable(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expect(page.getByTestId('login-page')).toBeVisible();
  // The first install takes the page without a reload.
  await waitForServiceWorker(page);

  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: { errorId: string }[];
  };
  expect(installabilityErrors).toEqual([]);

  // The page leaves the manifest and its icon out, so that they do not share the start; the app names them.
  const servedPage = await (await page.request.get(url)).text();
  expect(servedPage).not.toContain('rel="manifest"');
  expect(servedPage).not.toContain('rel="icon"');
  const iconHref = await page.locator('link[rel="icon"]').getAttribute('href');
  expect(iconHref).toMatch(/^data:image\/svg\+xml,/);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifestUrl = new URL(href ?? '', page.url());
  const manifest = (await (await page.request.get(manifestUrl.href)).json()) as Record<string, unknown>;
  expect(manifest).toMatchObject({
    name: 'Quorvel Gate',
    short_name: 'Quorvel Gate',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: kPrimaryColor,
    background_color: kWhiteColor,
  });

  const icons = manifest['icons'] as ManifestIcon[];
  const described = icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`).sort();
  expect(described).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
  for (const icon of icons) {
    const answer = await page.request.get(new URL(icon.src, manifestUrl).href);
    expect(answer.status(), icon.src).toBe(200);
    const [width, height] = icon.sizes.split('x').map(Number);
    expect(pngSize(await answer.body()), icon.src).toEqual({ width, height });
  }
}
