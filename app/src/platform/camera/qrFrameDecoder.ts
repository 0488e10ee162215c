import type { QrRead } from './CameraQrView';
import type { DecodeAnswer, DecodeRequest } from './decodeMessages';

/** Decodes one camera frame at a time; the frame is handed over and closed by the decoder. */
export interface QrFrameDecoder {
  decode(frame: ImageBitmap): Promise<QrRead[]>;
}

class WorkerFrameDecoder implements QrFrameDecoder {
  private readonly worker = new Worker(new URL('./qrDecodeWorker.ts', import.meta.url), { type: 'module' });
  private readonly pending = new Map<number, { resolve: (reads: QrRead[]) => void; reject: (error: Error) => void }>();
  private nextId = 1;
  failed = false;

  constructor() {
    this.worker.onmessage = (event: MessageEvent<DecodeAnswer>) => {
      const answer = event.data;
      const waiting = this.pending.get(answer.id);
      if (waiting === undefined) return;
      this.pending.delete(answer.id);
      if ('error' in answer) waiting.reject(new Error(answer.error));
      else waiting.resolve(answer.reads);
    };
    this.worker.onerror = (event: ErrorEvent) => {
      this.failed = true;
      this.worker.terminate();
      const error = new Error(`The QR decode worker failed: ${event.message}`);
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
    };
  }

  decode(frame: ImageBitmap): Promise<QrRead[]> {
    const id = this.nextId++;
    return new Promise<QrRead[]>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      const request: DecodeRequest = { id, frame };
      this.worker.postMessage(request, [frame]);
    });
  }
}

/** Where a worker cannot draw a frame, the reader runs on this thread instead. */
class InThreadFrameDecoder implements QrFrameDecoder {
  async decode(frame: ImageBitmap): Promise<QrRead[]> {
    const { detectReads } = await import('./zxingDetector');
    try {
      return await detectReads(frame);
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
