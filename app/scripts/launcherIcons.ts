// Draws the Android launcher icons and splash pictures from the app's logo, in Debian's Chromium.
// Run after the logo changes: npm run android:icons -w app
import { chromium } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from '../e2e/support/chromium';

const logo = readFileSync(fileURLToPath(new URL('../src/assets/images/quorvel_thumbnail.svg', import.meta.url)), 'utf8');
const res = fileURLToPath(new URL('../android/app/src/main/res/', import.meta.url));

type Shape = 'square' | 'round' | 'foreground' | 'splash';
interface Picture {
  file: string;
  width: number;
  height: number;
  shape: Shape;
}

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
const splashSizes = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
} as const;

const pictures: Picture[] = [{ file: 'drawable/splash.png', width: 480, height: 320, shape: 'splash' }];
for (const [name, scale] of Object.entries(densities) as [keyof typeof densities, number][]) {
  pictures.push(
    { file: `mipmap-${name}/ic_launcher.png`, width: 48 * scale, height: 48 * scale, shape: 'square' },
    { file: `mipmap-${name}/ic_launcher_round.png`, width: 48 * scale, height: 48 * scale, shape: 'round' },
    // Adaptive icons: a 108 dp layer whose middle 66 dp the launcher always shows.
    { file: `mipmap-${name}/ic_launcher_foreground.png`, width: 108 * scale, height: 108 * scale, shape: 'foreground' },
  );
  const [short, long] = splashSizes[name];
  pictures.push(
    { file: `drawable-port-${name}/splash.png`, width: short, height: long, shape: 'splash' },
    { file: `drawable-land-${name}/splash.png`, width: long, height: short, shape: 'splash' },
  );
}

function page({ width, height, shape }: Picture): string {
  const side =
    shape === 'splash' ? Math.round(Math.min(width, height) * 0.3) : shape === 'foreground' ? Math.round((width * 66) / 108) : width;
  const tile = shape === 'round' ? 'border-radius:50%;overflow:hidden;background:#fff;' : '';
  const body = shape === 'splash' ? 'background:#fff;' : 'background:transparent;';
  const svg = logo.replace('<svg ', `<svg style="width:${side}px;height:${side}px;display:block" `);
  return `<!doctype html><html><body style="margin:0;${body}width:${width}px;height:${height}px;display:flex;align-items:center;justify-content:center">
<div style="${tile}width:${side}px;height:${side}px">${svg}</div></body></html>`;
}

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  for (const picture of pictures) {
    const tab = await browser.newPage({ viewport: { width: picture.width, height: picture.height } });
    await tab.setContent(page(picture));
    await tab.screenshot({ path: `${res}${picture.file}`, omitBackground: picture.shape !== 'splash' });
    await tab.close();
    console.log(`${picture.file} ${picture.width}x${picture.height}`);
  }
} finally {
  await browser.close();
}
