// Every image the app shows is inlined into the bundle, so it shows without the network: with the
// park server down, before the service worker holds the app, and in Capacitor's WebView alike.
const bundledImages = import.meta.glob<string>('../assets/images/*', {
  eager: true,
  query: '?url&inline',
  import: 'default',
});

const imagesByPath = new Map(
  Object.entries(bundledImages).map(([file, url]) => [file.replace(/^\.\.\//, ''), url]),
);

/**
 * Address of an asset the app names by its path, e.g. "assets/images/logo.svg": the bundled
 * image, or the file of that path in the app's public folder (the translation files).
 */
export function assetUrl(path: string): string {
  return imagesByPath.get(path) ?? `${import.meta.env.BASE_URL}${path}`;
}
