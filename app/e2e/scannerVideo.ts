import QRCode from 'qrcode';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface QrFrameOptions {
  width: number;
  height: number;
  /** Side of one QR module in pixels. */
  moduleSize: number;
  /** Seed of the background noise, so each frame differs a little as a real camera's would. */
  seed: number;
}

/**
 * A grey (luma) picture: a QR code of the text in the middle of a noisy, shaded background,
 * or the background alone for null.
 */
export function qrLumaFrame(text: string | null, { width, height, moduleSize, seed }: QrFrameOptions): Uint8Array {
  const modules = text === null ? null : QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const quiet = 4;
  const side = modules === null ? 0 : (modules.size + quiet * 2) * moduleSize;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  const luma = new Uint8Array(width * height);
  let random = seed * 2654435761 + 1;
  const noise = (): number => {
    random = (random * 1103515245 + 12345) & 0x7fffffff;
    return ((random >> 16) % 31) - 15;
  };
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const inCode = x >= left && x < left + side && y >= top && y < top + side;
      let value: number;
      if (inCode && modules !== null) {
        const column = Math.floor((x - left) / moduleSize) - quiet;
        const row = Math.floor((y - top) / moduleSize) - quiet;
        const inside = column >= 0 && row >= 0 && column < modules.size && row < modules.size;
        value = inside && modules.get(row, column) ? 30 : 225;
      } else {
        // A table under the ticket: a shaded wood-like band pattern.
        value = 110 + Math.round(40 * Math.sin(x / 37 + y / 91)) + (((x >> 5) + (y >> 5)) % 2) * 12;
      }
      luma[y * width + x] = Math.max(0, Math.min(255, value + noise()));
    }
  }
  return luma;
}

/**
 * Writes a Y4M video (4:2:0, no colour) of the text's QR code for Chromium's fake camera,
 * which plays it in a loop. Returns the file's path.
 */
export function writeQrVideo(text: string | null, name: string, width = 640, height = 480, frames = 6): string {
  const folder = join(tmpdir(), 'gate-scanner-videos');
  mkdirSync(folder, { recursive: true });
  const file = join(folder, `${name}.y4m`);
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const parts: Buffer[] = [Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`, 'ascii')];
  for (let frame = 0; frame < frames; frame += 1) {
    parts.push(Buffer.from('FRAME\n', 'ascii'));
    parts.push(Buffer.from(qrLumaFrame(text, { width, height, moduleSize: 5, seed: frame + 1 })));
    parts.push(chroma);
  }
  const video = Buffer.concat(parts);
  // Every worker that loads a scanner spec writes the same file while other workers' Chromium may
  // be playing it: a file written in place could be read half written (a camera that never
  // starts). So the same video is left as it is, and a new one replaces the old in one rename.
  if (existsSync(file) && readFileSync(file).equals(video)) return file;
  const partial = `${file}.${process.pid}.partial`;
  writeFileSync(partial, video);
  renameSync(partial, file);
  return file;
}

/** Chromium flags that feed the given video to getUserMedia, with the prompt answered yes. */
export function fakeCameraArgs(video: string, grant = true): string[] {
  const args = ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`];
  if (grant) args.push('--use-fake-ui-for-media-stream');
  return args;
}
