// Pictures the decode worker reads before the camera's first frame. The reader's wasm compiles
// each of its functions at the first call: a frame without a code runs every kind of reader and
// all their retries, a code on a grainy ground the QR decoding, so the first real frames find
// both ready. Clean pictures would leave much of it for the first frames.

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

export const WARM_UP_TEXT = 'GATE';

/** About the part of a phone's frame that is decoded: the scan frame and its margin. */
export const WARM_UP_SIDE = 240;
const MODULE_SIZE = 5;
const QUIET_MODULES = 4;

/** RGBA pixels of a square picture, `side` wide. */
export interface WarmUpPicture {
  readonly side: number;
  readonly pixels: Uint8ClampedArray<ArrayBuffer>;
}

/** The warm-up code (or none) on a shaded, grainy ground, as a camera sees a ticket on a table. */
export function warmUpPicture(withCode: boolean): WarmUpPicture {
  const side = WARM_UP_SIDE;
  const codeSide = (WARM_UP_CODE.length + QUIET_MODULES * 2) * MODULE_SIZE;
  const offset = Math.floor((side - codeSide) / 2);
  const pixels = new Uint8ClampedArray(side * side * 4);
  let random = 12345;
  for (let y = 0; y < side; y += 1) {
    for (let x = 0; x < side; x += 1) {
      random = (random * 1103515245 + 12345) & 0x7fffffff;
      const grain = ((random >> 16) % 31) - 15;
      const inCode = withCode && x >= offset && y >= offset && x < offset + codeSide && y < offset + codeSide;
      let value: number;
      if (inCode) {
        const row = WARM_UP_CODE[Math.floor((y - offset) / MODULE_SIZE) - QUIET_MODULES];
        const dark = row?.[Math.floor((x - offset) / MODULE_SIZE) - QUIET_MODULES] === '1';
        value = dark ? 30 : 225;
      } else {
        value = 110 + Math.round(40 * Math.sin(x / 37 + y / 91)) + (((x >> 5) + (y >> 5)) % 2) * 12;
      }
      const at = (y * side + x) * 4;
      pixels[at] = value + grain;
      pixels[at + 1] = value + grain;
      pixels[at + 2] = value + grain;
      pixels[at + 3] = 255;
    }
  }
  return { side, pixels };
}
