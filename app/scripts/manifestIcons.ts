// Renders the installed app's icons from the logo in Chromium (the browser the tests use):
//   npm run manifest:icons -w app
// The PNGs are committed; run this again when the logo changes.
import { chromium } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from '../e2e/support/chromium';
import { kWhiteColor } from '../src/Global/themeColors';

const logo = readFileSync(fileURLToPath(new URL('../src/assets/images/quorvel_thumbnail.svg', import.meta.url)), 'utf8');
const iconsDir = fileURLToPath(new URL('../public/icons/', import.meta.url));

interface IconSpec {
  file: string;
  size: number;
  /** Share of the icon's side that the logo takes. */
  logoShare: number;
  /** A maskable icon is opaque to its edges; launchers cut their own shape out of it. */
  background: string | null;
}

// A maskable icon keeps its drawing inside the central circle of 80 % of the side, which the
// logo's mark (its outer 20 % is its own white margin) fits at 80 % of the side.
const icons: IconSpec[] = [
  { file: 'icon-192.png', size: 192, logoShare: 1, background: null },
  { file: 'icon-512.png', size: 512, logoShare: 1, background: null },
  { file: 'icon-maskable-512.png', size: 512, logoShare: 0.8, background: kWhiteColor },
];

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  for (const icon of icons) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size }, deviceScaleFactor: 1 });
    const logoSide = Math.round(icon.size * icon.logoShare);
    const svg = logo.replace(/<svg\b/, `<svg style="width:${logoSide}px;height:${logoSide}px;display:block"`);
    await page.setContent(
      `<html><body style="margin:0;width:${icon.size}px;height:${icon.size}px;display:flex;align-items:center;` +
        `justify-content:center;background:${icon.background ?? 'transparent'}">${svg}</body></html>`,
    );
    await page.screenshot({ path: `${iconsDir}${icon.file}`, omitBackground: icon.background === null });
    await page.close();
    console.log(`icons: ${icon.file} (${icon.size}x${icon.size})`);
  }
} finally {
  await browser.close();
}
