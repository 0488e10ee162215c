import type { Plugin, UserConfig } from 'vite';
import { compression, defineAlgorithm } from 'vite-plugin-compression2';
import { constants } from 'node:zlib';

/**
 * What the build does for a fast first screen on a slow phone over mobile data: Ionic's unused
 * components left out of the later screens' chunks, the first script compiled while it arrives,
 * and every text file written beside itself as .br and .gz for the park server to send as they are.
 */
export function firstScreenPlugins(): Plugin[] {
  return [eagerlyCompiledEntry(), precompressedFiles()];
}

// Chromium's explicit compile hint: every function of the file is compiled on the streaming
// thread while it downloads, instead of one by one on the main thread when first called. Only
// for the first script, nearly all of which runs before the login screen shows.
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

function eagerlyCompiledEntry(): Plugin {
  return {
    name: 'gate:eagerly-compiled-entry',
    apply: 'build',
    // After the minifier, which drops comments, and before the compressed copies are written.
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const item of Object.values(bundle)) {
          if (item.type === 'chunk' && item.isEntry && !item.code.startsWith(COMPILE_HINT)) item.code = COMPILE_HINT + item.code;
        }
      },
    },
  };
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

/**
 * The install manifest is left out of the page and announced by the app once the login screen
 * has been painted: the browser fetches the manifest and its icons at once when it sees the
 * link, and on mobile data they would share the line with the first script. Installing is
 * offered only after that anyway.
 */
export function manifestLinkAfterFirstPaint(): Plugin {
  return {
    name: 'gate:manifest-link-after-first-paint',
    apply: 'build',
    // After the installable-app plugin has written the link into the page.
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        return html.replace(/\s*<link rel="manifest"[^>]*>/, '');
      },
    },
  };
}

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
