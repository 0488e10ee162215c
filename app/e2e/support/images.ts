import type { Locator } from '@playwright/test';
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

// The app's images are inlined into its bundle as data addresses; a test tells which one an
// <img> shows by decoding its address and comparing it with the image files.
const imagesDir = fileURLToPath(new URL('../../src/assets/images/', import.meta.url));

// The bundler rewrites an SVG's blanks and quotes when it inlines it.
const sameSvg = (svg: string): string => svg.replace(/\s+/g, '').replace(/"/g, "'");

const images = readdirSync(imagesDir).map((name) => {
  const bytes = readFileSync(`${imagesDir}${name}`);
  return { name, bytes, svg: name.endsWith('.svg') ? sameSvg(bytes.toString('utf8')) : null };
});

function decodeDataAddress(address: string): Buffer | null {
  const match = /^data:[^,;]*(;base64)?,(.*)$/s.exec(address);
  if (match === null) return null;
  return match[1] === undefined ? Buffer.from(decodeURIComponent(match[2] ?? ''), 'utf8') : Buffer.from(match[2] ?? '', 'base64');
}

/** The file name of the app's image that an <img> shows, e.g. "flash.svg"; null for any other. */
export async function imageShown(img: Locator): Promise<string | null> {
  const src = await img.getAttribute('src');
  const bytes = src === null ? null : decodeDataAddress(src);
  if (bytes === null) return null;
  const found = images.find((image) => (image.svg === null ? image.bytes.equals(bytes) : image.svg === sameSvg(bytes.toString('utf8'))));
  return found?.name ?? null;
}
