/** Address of a file under the app's public folder, e.g. "assets/images/logo.svg". */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}
