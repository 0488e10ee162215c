import type { QrRead } from './CameraQrView';
import type { Region } from './scanRegion';

/** A camera frame as the decoder takes it: handed over, and closed by the decoder. */
export type CameraPicture = ImageBitmap | VideoFrame;

/** The part of a frame to read and the size it is read at; without one, the whole frame as it is. */
export interface FrameCrop {
  readonly region: Region;
  readonly width: number;
  readonly height: number;
}

/** What the QR decode worker offers through comlink. */
export interface QrDecodeWorker {
  /** The frame is handed over and closed by the worker. */
  decode(frame: CameraPicture, crop?: FrameCrop): Promise<QrRead[]>;
}

/** The frame's own size: a video frame's as it is shown. */
export function wholeFrame(frame: CameraPicture): FrameCrop {
  const width = 'displayWidth' in frame ? frame.displayWidth : frame.width;
  const height = 'displayHeight' in frame ? frame.displayHeight : frame.height;
  return { region: { x: 0, y: 0, width, height }, width, height };
}
