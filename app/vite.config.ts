import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import type { PluginOption } from 'vite';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { firstScreenPlugins, firstScreenTreeshake, headLinksAfterFirstPaint, translationInPage } from './build/firstScreen.ts';
import { laterChunksInPage } from './build/laterChunks.ts';
import { ANDROID_MODE, nativeServerAddressCheck } from './nativeBuild.ts';
import { kPrimaryColor, kWhiteColor } from './src/Global/themeColors.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

const APP_NAME = 'Quorvel Gate';

const protocolSource = [
  { find: /^@gate\/protocol$/, replacement: fileURLToPath(new URL('../protocol/src/index.ts', import.meta.url)) },
  { find: /^@gate\/protocol\/procedures$/, replacement: fileURLToPath(new URL('../protocol/src/procedures.ts', import.meta.url)) },
];

/**
 * The app installable from the park server: the web app manifest and a service worker that
 * precaches the whole shell, so the app starts without a network. The protocol is never
 * cached or answered by the worker: it only serves the precached files and the page.
 * Registration and updates live in src/platform/serviceWorker.ts (never on Capacitor), which
 * also announces the manifest (and the page's icon) once the first screen has been painted.
 * The Android build has neither: the APK holds its files and Capacitor registers no worker
 * (the plugin still gives the worker's registration module, one that does nothing).
 */
function installableApp(native: boolean): PluginOption {
  return [installableAppFiles(native), headLinksAfterFirstPaint()];
}

function installableAppFiles(native: boolean): PluginOption {
  return VitePWA({
    disable: native,
    injectRegister: false,
    registerType: 'prompt',
    manifest: {
      id: '/',
      name: APP_NAME,
      short_name: APP_NAME,
      description: 'Check-in of park tickets at the gate',
      lang: 'en',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: kPrimaryColor,
      background_color: kWhiteColor,
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // The shell: page, scripts (the scanner's chunk and its worker), styles, fonts, the
      // translation files and the reader's wasm (the manifest and its icons are added by the plugin).
      // Browsers read woff2, so the woff copies stay out.
      globPatterns: ['**/*.{html,js,css,woff2,json,wasm,svg}'],
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/api(\/|$)/, /^\/health$/],
      runtimeCaching: [],
      // The first install takes the page at once; an update waits until the app takes it.
      clientsClaim: true,
      skipWaiting: false,
      cleanupOutdatedCaches: true,
    },
  });
}

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    nativeServerAddressCheck(),
    installableApp(mode === ANDROID_MODE),
    ...firstScreenPlugins({ precompressed: mode !== ANDROID_MODE }),
    laterChunksInPage(),
    translationInPage('en', fileURLToPath(new URL('./public/assets/translations/en.json', import.meta.url))),
  ],
  // The protocol's TypeScript source, compiled with the app (the server runs its build).
  resolve: { alias: protocolSource },
  // Absolute asset paths: the app is served at the root of its origin (and of Capacitor's WebView).
  base: '/',
  define: {
    __APP_NAME__: JSON.stringify(APP_NAME),
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 2000,
    rolldownOptions: { treeshake: firstScreenTreeshake },
  },
  server: { port: 5173 },
  test: {
    include: ['test/**/*.test.ts', 'test/**/*.test.tsx'],
    environment: 'node',
    // The park servers the tests start hash the demo park's passwords at a test's cost.
    env: { PASSWORD_HASH_COST: String(2 ** 10) },
  },
}));
