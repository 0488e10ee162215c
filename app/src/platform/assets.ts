// Every image the app shows is inlined into the bundle, so it shows without the network: with the
// park server down, before the service worker holds the app, and in Capacitor's WebView alike.
// The first screen's own images come with the first chunk; the later screens' come with theirs
// (laterAssets.ts), so that the login screen does not wait for pictures it never shows (its
// gear is drawn in the page itself, see Login.tsx; the two-factor dialog's picture comes with the
// later ones).
const firstScreenImages = import.meta.glob<string>(
  [
    '../assets/images/quorvel_thumbnail.svg',
    '../assets/images/open_eye.svg',
    '../assets/images/closed_eye.svg',
    '../assets/images/error.svg',
    '../assets/images/success.svg',
  ],
  { eager: true, query: '?url&inline', import: 'default' },
);

const imagesByPath = new Map<string, string>();

/** Makes bundled images (by their file in src/assets/images) known to assetUrl. */
export function addBundledImages(images: Record<string, string>): void {
  for (const [file, url] of Object.entries(images)) imagesByPath.set(file.replace(/^\.\.\//, ''), url);
}

addBundledImages(firstScreenImages);

/**
 * Address of an asset the app names by its path, e.g. "assets/images/logo.svg": the bundled
 * image, or the file of that path in the app's public folder (the translation files).
 */
export function assetUrl(path: string): string {
  return imagesByPath.get(path) ?? `${import.meta.env.BASE_URL}${path}`;
}
