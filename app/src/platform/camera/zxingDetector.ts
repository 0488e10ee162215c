import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
// The reader's wasm is bundled with the app and served from its own origin, never from a CDN.
import zxingReaderWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { QrRead } from './CameraQrView';

interface Detectors {
  readonly qrCodes: BarcodeDetector;
  readonly anyCode: BarcodeDetector;
}

let detectors: Detectors | null = null;

/** Points the ZXing module at the local wasm and starts compiling it at once. */
export function prepareDetector(): Detectors {
  if (detectors !== null) return detectors;
  const wasmUrl = new URL(zxingReaderWasmUrl, self.location.href).href;
  // Fetched and compiled from now on, not at the first detect; a failure shows in the detects.
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    },
    fireImmediately: true,
  }).catch(() => undefined);
  // A ticket's code is a QR code: looked for on its own first, which takes a fraction of the time
  // of every kind at once (the reader goes on through all of them even after a code is found).
  // Where there is none, every kind of code the reader knows is read: no format is left out.
  detectors = { qrCodes: new BarcodeDetector({ formats: ['qr_code'] }), anyCode: new BarcodeDetector() };
  return detectors;
}

export async function detectReads(image: ImageBitmapSource): Promise<QrRead[]> {
  const { qrCodes, anyCode } = prepareDetector();
  const qr = await qrCodes.detect(image);
  const found = qr.length > 0 ? qr : await anyCode.detect(image);
  return found.map((code) => ({ text: code.rawValue === '' ? null : code.rawValue, format: code.format }));
}
