/// <reference lib="webworker" />
import type { DecodeAnswer, DecodeRequest } from './decodeMessages';
import { detectReads, prepareDetector } from './zxingDetector';

// Decodes frames off the interface thread; the frame arrives as a transferred ImageBitmap and
// is read out through one OffscreenCanvas kept for all frames (CPU-backed: read every time).
const scope = self as unknown as DedicatedWorkerGlobalScope;
let canvas: OffscreenCanvas | null = null;
let context: OffscreenCanvasRenderingContext2D | null = null;

function pixelsOf(frame: ImageBitmap): ImageData {
  if (canvas === null || context === null || canvas.width !== frame.width || canvas.height !== frame.height) {
    canvas = new OffscreenCanvas(frame.width, frame.height);
    context = canvas.getContext('2d', { willReadFrequently: true });
    if (context === null) throw new Error('No 2d context for the frame');
  }
  context.drawImage(frame, 0, 0);
  return context.getImageData(0, 0, frame.width, frame.height);
}

prepareDetector();
// The first decode compiles most of the reader's functions; do it before the camera's first frame.
const warmedUp = detectReads(warmUpPicture()).catch(() => []);

scope.onmessage = async (event: MessageEvent<DecodeRequest>) => {
  const { id, frame } = event.data;
  let answer: DecodeAnswer;
  try {
    await warmedUp;
    answer = { id, reads: await detectReads(pixelsOf(frame)) };
  } catch (error) {
    answer = { id, error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
  } finally {
    frame.close();
  }
  scope.postMessage(answer);
};

/** A small picture with light and dark squares, so the reader's detectors all run once. */
function warmUpPicture(): ImageData {
  const side = 96;
  const picture = new ImageData(side, side);
  for (let y = 0; y < side; y += 1) {
    for (let x = 0; x < side; x += 1) {
      const dark = ((x >> 3) + (y >> 3)) % 2 === 0 && x > 8 && y > 8 && x < side - 8 && y < side - 8;
      const offset = (y * side + x) * 4;
      const value = dark ? 20 : 235;
      picture.data[offset] = value;
      picture.data[offset + 1] = value;
      picture.data[offset + 2] = value;
      picture.data[offset + 3] = 255;
    }
  }
  return picture;
}
