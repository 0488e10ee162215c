import type { QrRead } from './CameraQrView';
import type { DecodeAnswer, DecodeRequest } from './decodeMessages';

/** Decodes one camera frame at a time; the frame is handed over and closed by the decoder. */
export interface QrFrameDecoder {
  decode(frame: ImageBitmap): Promise<QrRead[]>;
  close(): void;
}

class WorkerFrameDecoder implements QrFrameDecoder {
  private readonly worker = new Worker(new URL('./qrDecodeWorker.ts', import.meta.url), { type: 'module' });
  private readonly pending = new Map<number, { resolve: (reads: QrRead[]) => void; reject: (error: Error) => void }>();
  private nextId = 1;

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
      this.failAll(new Error(`The QR decode worker failed: ${event.message}`));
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

  close(): void {
    this.worker.terminate();
    this.failAll(new Error('The QR decoder was closed'));
  }

  private failAll(error: Error): void {
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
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

  close(): void {}
}

export function createQrFrameDecoder(): QrFrameDecoder {
  const workerCanDraw = typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined';
  return workerCanDraw ? new WorkerFrameDecoder() : new InThreadFrameDecoder();
}
