/**
 * Fetches the later screens' scripts that the build named in the page, without running them:
 * each one then runs only when the app imports it. Nothing where the page names none (the dev server).
 */
export function prefetchLaterChunks(): void {
  const block = document.getElementById('later-chunks');
  if (!(block instanceof HTMLScriptElement) || block.type !== 'application/json') return;
  let files: unknown;
  try {
    files = JSON.parse(block.text);
  } catch {
    return;
  }
  if (!Array.isArray(files)) return;
  for (const file of files) {
    if (typeof file !== 'string' || document.querySelector(`link[rel="modulepreload"][href="${file}"]`) !== null) continue;
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.href = file;
    document.head.append(link);
  }
}
