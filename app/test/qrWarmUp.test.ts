import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { WARM_UP_TEXT, warmUpPicture } from '../src/platform/camera/qrWarmUp';

// The decode worker's warm-up is worth its time only if its pictures take the reader down the
// roads of a camera's frames: the one with the code must read as a QR code, the other as nothing.
beforeAll(async () => {
  const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
  await prepareZXingModule({
    overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
    fireImmediately: true,
  });
});

async function readPicture(withCode: boolean): Promise<{ text: string; format: string }[]> {
  const { side, pixels } = warmUpPicture(withCode);
  const image = { data: pixels, width: side, height: side, colorSpace: 'srgb' } as ImageData;
  const found = await readBarcodes(image, { tryHarder: true, formats: [] });
  return found.map((code) => ({ text: code.text, format: code.format }));
}

describe('the decode worker warm-up pictures', () => {
  it('the one with the code reads as the QR code of the warm-up text, whatever kinds are looked for', async () => {
    expect(await readPicture(true)).toEqual([{ text: WARM_UP_TEXT, format: 'QRCode' }]);
  });

  it('the grainy ground alone reads as no code at all', async () => {
    expect(await readPicture(false)).toEqual([]);
  });
});
