import { whenIdle } from './idle';

/** Links asked for in one task: each starts a fetch on the page's thread, a few milliseconds on a slow phone. */
const LINKS_PER_TASK = 6;

/**
 * Fetches the later screens' scripts that the build named in the page, without running them:
 * each one then runs only when the app imports it. A few at a time, each batch at an idle moment,
 * so that asking for them all does not make one long task. Nothing where the page names none
 * (the dev server).
 */
export function prefetchLaterChunks(): void {
  const files = laterChunkFiles();
  const batch = (from: number): void => {
    for (const file of files.slice(from, from + LINKS_PER_TASK)) addModulePreload(file);
    if (from + LINKS_PER_TASK < files.length) whenIdle(() => batch(from + LINKS_PER_TASK));
  };
  batch(0);
}

function laterChunkFiles(): string[] {
  const block = document.getElementById('later-chunks');
  if (!(block instanceof HTMLScriptElement) || block.type !== 'application/json') return [];
  let files: unknown;
  try {
    files = JSON.parse(block.text);
  } catch {
    return [];
  }
  return Array.isArray(files) ? files.filter((file): file is string => typeof file === 'string') : [];
}

function addModulePreload(file: string): void {
  if (document.querySelector(`link[rel="modulepreload"][href="${file}"]`) !== null) return;
  const link = document.createElement('link');
  link.rel = 'modulepreload';
  link.href = file;
  document.head.append(link);
}
