/// <reference lib="webworker" />
import { expose } from 'comlink';
import type { QrRead } from './CameraQrView';
import type { QrDecodeWorker } from './decodeMessages';
import { detectReads, prepareDetector } from './zxingDetector';

// Decodes frames off the interface thread; the frame arrives as a transferred ImageBitmap and
// is read out through one OffscreenCanvas kept for all frames (CPU-backed: read every time).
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

// A version 1 QR code of the text "GATE"; 1 is a dark module.
const WARM_UP_CODE = [
  '111111101001101111111',
  '100000100011101000001',
  '101110100011101011101',
  '101110101001101011101',
  '101110101000101011101',
  '100000101101001000001',
  '111111101010101111111',
  '000000001101100000000',
  '100010111111011111001',
  '000100001001100100010',
  '010110111001001111101',
  '100010010000011010010',
  '011010110100111000100',
  '000000001000111001010',
  '111111101010110001100',
  '100000100011100101001',
  '101110101111001110111',
  '101110100101100101011',
  '101110100111001111100',
  '100000100000011010101',
  '111111101000111000111',
];

/** The warm-up code on a grey ground, about the size of the part of a frame that is decoded. */
function warmUpPicture(): ImageData {
  const side = 240;
  const moduleSize = 6;
  const offset = Math.floor((side - WARM_UP_CODE.length * moduleSize) / 2);
  const picture = new ImageData(side, side);
  for (let y = 0; y < side; y += 1) {
    for (let x = 0; x < side; x += 1) {
      const row = WARM_UP_CODE[Math.floor((y - offset) / moduleSize)];
      const dark = y >= offset && x >= offset && row?.[Math.floor((x - offset) / moduleSize)] === '1';
      const value = dark ? 30 : 220;
      const at = (y * side + x) * 4;
      picture.data[at] = value;
      picture.data[at + 1] = value;
      picture.data[at + 2] = value;
      picture.data[at + 3] = 255;
    }
  }
  return picture;
}

async function warmUp(): Promise<void> {
  const frame = await createImageBitmap(warmUpPicture());
  try {
    await detectReads(pixelsOf(frame));
  } finally {
    frame.close();
  }
}

prepareDetector();
// The first decode of a code compiles most of the reader's functions: decode a small code of our
// own, through the same path as a camera frame, before the camera's first frame arrives.
const warmedUp = warmUp().catch(() => undefined);

async function decode(frame: ImageBitmap): Promise<QrRead[]> {
  try {
    await warmedUp;
    return await detectReads(pixelsOf(frame));
  } finally {
    frame.close();
  }
}

expose({ decode } satisfies QrDecodeWorker);
