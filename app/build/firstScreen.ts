import type { Plugin, UserConfig } from 'vite';
import { compression, defineAlgorithm } from 'vite-plugin-compression2';
import { readFileSync } from 'node:fs';
import { constants } from 'node:zlib';

/**
 * What the build does for a fast first screen on a slow phone over mobile data: Ionic's unused
 * components left out of the later screens' chunks, the first script compiled while it arrives,
 * the first screen's style inside the page, and every text file written beside itself as .br and
 * .gz for the park server to send as they are (not for the Android app, which reads its files
 * from the APK: `precompressed: false`).
 */
export function firstScreenPlugins({ precompressed = true }: { precompressed?: boolean } = {}): Plugin[] {
  return [eagerlyCompiledEntry(), ...styleInPage(), ...(precompressed ? [precompressedFiles()] : [])];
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
 * The first script's style sheet is written into the page instead of linked from it: the page is
 * drawn (the band at once, the login screen later) without waiting for a second file, which on
 * mobile data means another connection and another round trip before anything shows. The later
 * chunks' own style sheets stay files, fetched with them.
 */
function styleInPage(): Plugin[] {
  const styleFiles = new Set<string>();
  const takeFromEntry: Plugin = {
    name: 'gate:style-in-page:take',
    apply: 'build',
    generateBundle: {
      // Before the page is written and the later chunks' preload lists are made, so that
      // neither names the style sheet: nothing links it or fetches it again.
      order: 'pre',
      handler(_options, bundle) {
        for (const item of Object.values(bundle)) {
          if (item.type !== 'chunk' || !item.isEntry || item.viteMetadata === undefined) continue;
          for (const file of item.viteMetadata.importedCss) styleFiles.add(file);
          item.viteMetadata.importedCss.clear();
        }
      },
    },
  };
  const writeIntoPage: Plugin = {
    name: 'gate:style-in-page:write',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      // The sheet's addresses (its fonts) are written from the site's root, so they read the same
      // from the page as from the sheet's own folder.
      if (!config.base.startsWith('/'))
        throw new Error(`the first screen's style is written into the page only with a base from the root, not "${config.base}"`);
    },
    generateBundle: {
      // Once the page is written, and before the compressed copies are made.
      order: 'post',
      handler(_options, bundle) {
        const styles: string[] = [];
        for (const file of styleFiles) {
          const sheet = bundle[file];
          if (sheet?.type !== 'asset') continue;
          styles.push(typeof sheet.source === 'string' ? sheet.source : new TextDecoder().decode(sheet.source));
          delete bundle[file];
        }
        styleFiles.clear();
        if (styles.length === 0) return;
        for (const page of Object.values(bundle)) {
          if (page.type !== 'asset' || !page.fileName.endsWith('.html')) continue;
          const html = typeof page.source === 'string' ? page.source : new TextDecoder().decode(page.source);
          page.source = html.replace('</head>', `<style>${styles.join('')}</style>\n  </head>`);
        }
      },
    },
  };
  return [takeFromEntry, writeIntoPage];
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
 * The install manifest and the page's icon are left out of the page and announced by the app
 * once the login screen has been painted. The browser fetches the manifest and its icons at once
 * when it sees the link, and on mobile data they would share the line with the first script; it
 * draws an SVG icon on the page's own thread (a whole picture document, about 25 ms on a slow
 * phone), in the middle of the start. Installing is offered only after that anyway.
 */
export function headLinksAfterFirstPaint(): Plugin {
  return {
    name: 'gate:head-links-after-first-paint',
    apply: 'build',
    // After the installable-app plugin has written the manifest link into the page.
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        return html.replace(/\s*<link rel="(manifest|icon)"[^>]*>/g, '');
      },
    },
  };
}

/**
 * The fallback language's texts written into the page as a data block (`translation-<code>`),
 * which the translation layer reads before it would fetch the file. A file asked for beside the
 * first script would open a second connection while the script loads: on mobile data one more
 * round trip before the login screen, and a round trip Lighthouse adds to the largest paint.
 */
export function translationInPage(code: string, file: string): Plugin {
  return {
    name: 'gate:translation-in-page',
    apply: 'build',
    transformIndexHtml(html) {
      const texts: unknown = JSON.parse(readFileSync(file, 'utf8'));
      // "<" escaped, so that no text can end the block early.
      const block = JSON.stringify(texts).replace(/</g, '\\u003c');
      return html.replace('</head>', `<script type="application/json" id="translation-${code}">${block}</script>\n  </head>`);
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
