import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { nativeServerAddressCheck } from './nativeBuild.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

export default defineConfig({
  plugins: [react(), nativeServerAddressCheck()],
  // Absolute asset paths: the app is served at the root of its origin (and of Capacitor's WebView).
  base: '/',
  define: {
    __APP_NAME__: JSON.stringify('Quorvel Gate'),
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 2000 },
  server: { port: 5173 },
  test: {
    include: ['test/**/*.test.ts', 'test/**/*.test.tsx'],
    environment: 'node',
  },
});
