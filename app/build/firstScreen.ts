import type { Plugin, UserConfig } from 'vite';
import { compression, defineAlgorithm } from 'vite-plugin-compression2';
import { constants } from 'node:zlib';

/**
 * What the build does for a fast first screen on a slow phone over mobile data:
 * Ionic's unused components left out, start-up's lazily imported library chunks preloaded with
 * the page, and every text file written beside itself as .br and .gz for the park server to send
 * as they are.
 */
export function firstScreenPlugins(): Plugin[] {
  return [precompressedFiles(), startupPreloads()];
}

/**
 * Rolldown options: Ionic's component modules register nothing when imported, only when defined,
 * and Ionic React's own wrapper factories have no effect beyond the component they return (so the
 * components the app never draws, such as tabs and nav, are left out with their elements).
 */
export const firstScreenTreeshake: NonNullable<NonNullable<UserConfig['build']>['rolldownOptions']>['treeshake'] = {
  moduleSideEffects: [{ test: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/, sideEffects: false }],
  manualPureFunctions: ['createForwardRef', 'createReactComponent', 'React.memo'],
};

// Already compressed formats (images, fonts) gain nothing.
const COMPRESSIBLE = /\.(html|css|js|mjs|json|svg|wasm|webmanifest|txt|map)$/;

function precompressedFiles(): Plugin {
  return compression({
    include: COMPRESSIBLE,
    // Tiny files gain less than the extra header costs.
    threshold: 256,
    skipIfLargerOrEqual: true,
    logLevel: 'silent',
    algorithms: [
      defineAlgorithm('brotliCompress', { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
      defineAlgorithm('gzip', { level: 9 }),
    ],
  });
}

// Library modules that start-up imports lazily in a browser: Capacitor's web implementations of
// the plugins read before the first screen. Fetched one after another they would form a chain of
// round trips. (Ionic is not among them: the first screen is drawn without it.)
const STARTUP_MODULES = /[\\/]@capacitor[\\/](preferences|device|screen-orientation|app)[\\/]dist[\\/]esm[\\/]web\.js$/;

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  moduleIds: readonly string[];
  imports: readonly string[];
  dynamicImports: readonly string[];
}

/** The lazily imported chunks of the entry that hold a start-up module, with their static imports. */
export function startupChunks(bundle: Record<string, { type: string }>): string[] {
  const chunks = Object.values(bundle).filter((item): item is ChunkLike => item.type === 'chunk');
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const wanted = new Set<string>();
  const add = (name: string): void => {
    const chunk = byName.get(name);
    if (chunk === undefined || chunk.isEntry || wanted.has(name)) return;
    wanted.add(name);
    chunk.imports.forEach(add);
  };
  for (const entry of chunks.filter((chunk) => chunk.isEntry)) {
    for (const name of entry.dynamicImports) {
      const chunk = byName.get(name);
      if (chunk?.moduleIds.some((id) => STARTUP_MODULES.test(id)) === true) add(name);
    }
  }
  return [...wanted].sort();
}

function startupPreloads(): Plugin {
  let base = '/';
  return {
    name: 'gate:startup-preloads',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        if (context.bundle === undefined) return [];
        return startupChunks(context.bundle).map((fileName) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${fileName}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}
