/// <reference lib="webworker" />
import { expose } from 'comlink';
import type { QrRead } from './CameraQrView';
import { wholeFrame, type CameraPicture, type FrameCrop, type QrDecodeWorker } from './decodeMessages';
import { warmUpPicture, type WarmUpPicture } from './qrWarmUp';
import { detectReads, prepareDetector } from './zxingDetector';

// Decodes frames off the interface thread; the frame arrives transferred (a camera track's video
// frame, or a bitmap of the video's picture), and its part under the scan frame is read out
// through one OffscreenCanvas kept for all frames (CPU-backed: read every time).
let canvas: OffscreenCanvas | null = null;
let context: OffscreenCanvasRenderingContext2D | null = null;

function pixelsOf(frame: CameraPicture, crop: FrameCrop = wholeFrame(frame)): ImageData {
  const { region, width, height } = crop;
  if (canvas === null || context === null || canvas.width !== width || canvas.height !== height) {
    canvas = new OffscreenCanvas(width, height);
    context = canvas.getContext('2d', { willReadFrequently: true });
    if (context === null) throw new Error('No 2d context for the frame');
  }
  context.drawImage(frame, region.x, region.y, region.width, region.height, 0, 0, width, height);
  return context.getImageData(0, 0, width, height);
}

async function readOnce(picture: WarmUpPicture): Promise<void> {
  const frame = await createImageBitmap(new ImageData(picture.pixels, picture.side, picture.side));
  try {
    await detectReads(pixelsOf(frame));
  } finally {
    frame.close();
  }
}

/** Set by the first camera frame: from then on the frames themselves do the warming. */
let framesCame = false;

async function warmUp(): Promise<void> {
  for (const withCode of [false, true]) {
    if (framesCame) return;
    await readOnce(warmUpPicture(withCode));
  }
}

prepareDetector();
// Through the same path as a camera frame, before the camera's first frame arrives.
const warmedUp = warmUp().catch(() => undefined);

async function decode(frame: CameraPicture, crop?: FrameCrop): Promise<QrRead[]> {
  framesCame = true;
  try {
    await warmedUp;
    return await detectReads(pixelsOf(frame, crop));
  } finally {
    frame.close();
  }
}

expose({ decode } satisfies QrDecodeWorker);
