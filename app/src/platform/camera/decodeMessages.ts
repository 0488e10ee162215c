import type { QrRead } from './CameraQrView';

/** What the QR decode worker offers through comlink. */
export interface QrDecodeWorker {
  /** The frame is handed over and closed by the worker. */
  decode(frame: ImageBitmap): Promise<QrRead[]>;
}
