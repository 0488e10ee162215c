import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
// The reader's wasm is bundled with the app and served from its own origin, never from a CDN.
import zxingReaderWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { QrRead } from './CameraQrView';

let detector: BarcodeDetector | null = null;

/** Points the ZXing module at the local wasm and starts compiling it at once. */
export function prepareDetector(): BarcodeDetector {
  if (detector !== null) return detector;
  const wasmUrl = new URL(zxingReaderWasmUrl, self.location.href).href;
  // Fetched and compiled from now on, not at the first detect; a failure shows in the detects.
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    },
    fireImmediately: true,
  }).catch(() => undefined);
  // No format filter: every kind of code the reader knows is read.
  detector = new BarcodeDetector();
  return detector;
}

export async function detectReads(image: ImageBitmapSource): Promise<QrRead[]> {
  const found = await prepareDetector().detect(image);
  return found.map((code) => ({ text: code.rawValue === '' ? null : code.rawValue, format: code.format }));
}
