import type { Plugin, Rollup } from 'vite';

/** The page's data block that names the later screens' scripts. */
export const LATER_CHUNKS_ID = 'later-chunks';

/**
 * Writes into the page the scripts that the first screen imports later (the entry's dynamic
 * imports and what they import), so that the app can fetch them all at once after the first
 * paint without running them, and run them one at a time when the page is idle: fetched together
 * as before, but no longer evaluated in one long stretch while staff start typing.
 */
export function laterChunksInPage(): Plugin {
  let base = '/';
  return {
    name: 'gate:later-chunks-in-page',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        if (bundle === undefined) return html;
        const chunks = new Map<string, Rollup.OutputChunk>();
        for (const item of Object.values(bundle)) if (item.type === 'chunk') chunks.set(item.fileName, item);
        const entry = [...chunks.values()].find((chunk) => chunk.isEntry);
        if (entry === undefined) return html;
        const withImports = (start: readonly string[], into: Set<string>): Set<string> => {
          const queue = [...start];
          while (queue.length > 0) {
            const file = queue.pop() ?? '';
            if (into.has(file) || !chunks.has(file)) continue;
            into.add(file);
            queue.push(...(chunks.get(file)?.imports ?? []));
          }
          return into;
        };
        const first = withImports([entry.fileName], new Set());
        const later = [...withImports(entry.dynamicImports, new Set())].filter((file) => !first.has(file));
        const block = JSON.stringify(later.map((file) => `${base}${file}`));
        return html.replace('</head>', `<script type="application/json" id="${LATER_CHUNKS_ID}">${block}</script>\n  </head>`);
      },
    },
  };
}
