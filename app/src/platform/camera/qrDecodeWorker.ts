/// <reference lib="webworker" />
import type { DecodeAnswer, DecodeRequest } from './decodeMessages';
import { detectReads, prepareDetector } from './zxingDetector';

// Decodes frames off the interface thread; the frame arrives as a transferred ImageBitmap,
// which the reader draws into an OffscreenCanvas.
const scope = self as unknown as DedicatedWorkerGlobalScope;

prepareDetector();

scope.onmessage = async (event: MessageEvent<DecodeRequest>) => {
  const { id, frame } = event.data;
  let answer: DecodeAnswer;
  try {
    answer = { id, reads: await detectReads(frame) };
  } catch (error) {
    answer = { id, error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
  } finally {
    frame.close();
  }
  scope.postMessage(answer);
};
