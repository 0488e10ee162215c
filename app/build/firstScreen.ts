import type { Plugin, UserConfig } from 'vite';
import { compression, defineAlgorithm } from 'vite-plugin-compression2';
import { constants } from 'node:zlib';

/**
 * What the build does for a fast first screen on a slow phone over mobile data: Ionic's unused
 * components left out of the later screens' chunks, and every text file written beside itself as
 * .br and .gz for the park server to send as they are.
 */
export function firstScreenPlugins(): Plugin[] {
  return [precompressedFiles()];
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
