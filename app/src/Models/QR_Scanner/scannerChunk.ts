import type { ReactNode } from 'react';

export type ScannerComponent = () => ReactNode;

// The scanner and its ZXing wasm come in chunks of their own, fetched after the login (see
// scannerWarmUp) or, at the latest, when the scanner first opens.
let loadedScanner: ScannerComponent | null = null;
let loadingScanner: Promise<ScannerComponent> | null = null;

/** The scanner's component once its chunk is there, else null. */
export function loadedScannerComponent(): ScannerComponent | null {
  return loadedScanner;
}

export function loadScanner(): Promise<ScannerComponent> {
  loadingScanner ??= import('./QRScanner').then(
    (module) => {
      loadedScanner = module.default;
      return module.default;
    },
    (error: unknown) => {
      // Let the next opening try again (the chunk may be reachable by then).
      loadingScanner = null;
      throw error;
    },
  );
  return loadingScanner;
}
