import type { QrRead } from './CameraQrView';
import { transfer } from 'comlink';
import { WorkerCalls } from '../../lib/workerCalls';
import { wholeFrame, type CameraPicture, type FrameCrop, type QrDecodeWorker } from './decodeMessages';

/** Decodes one camera frame at a time; the frame is handed over and closed by the decoder. */
export interface QrFrameDecoder {
  decode(frame: CameraPicture, crop?: FrameCrop): Promise<QrRead[]>;
}

class WorkerFrameDecoder implements QrFrameDecoder {
  private readonly worker = new WorkerCalls<QrDecodeWorker>(
    new Worker(new URL('./qrDecodeWorker.ts', import.meta.url), { type: 'module' }),
    'QR decode',
  );

  get failed(): boolean {
    return this.worker.failed;
  }

  decode(frame: CameraPicture, crop?: FrameCrop): Promise<QrRead[]> {
    // A frame the worker never got is closed here: a camera's frames are few, and one left open holds the next.
    return this.worker
      .call((remote) => remote.decode(transfer(frame, [frame]), crop))
      .catch((error: unknown) => {
        frame.close();
        throw error;
      });
  }
}

/** Where a worker cannot draw a frame, the reader runs on this thread instead. */
class InThreadFrameDecoder implements QrFrameDecoder {
  async decode(frame: CameraPicture, crop: FrameCrop = wholeFrame(frame)): Promise<QrRead[]> {
    try {
      const { detectReads } = await import('./zxingDetector');
      const { region, width, height } = crop;
      const part = await createImageBitmap(frame, region.x, region.y, region.width, region.height, {
        resizeWidth: width,
        resizeHeight: height,
      });
      try {
        return await detectReads(part);
      } finally {
        part.close();
      }
    } finally {
      frame.close();
    }
  }
}

let shared: WorkerFrameDecoder | InThreadFrameDecoder | null = null;

/**
 * The app's one decoder. Its worker is kept once started: compiling the reader's wasm is the
 * slow part of opening the scanner, and an idle worker costs nothing.
 */
export function qrFrameDecoder(): QrFrameDecoder {
  if (shared === null || (shared instanceof WorkerFrameDecoder && shared.failed)) {
    const workerCanDraw = typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined';
    shared = workerCanDraw ? new WorkerFrameDecoder() : new InThreadFrameDecoder();
  }
  return shared;
}
