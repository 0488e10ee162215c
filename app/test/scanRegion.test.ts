import { describe, expect, it } from 'vitest';
import { scanRegion } from '../src/platform/camera/scanRegion';

describe('scanRegion', () => {
  it.each([
    // A 640x480 picture covering a 412x915 screen is scaled by 915/480: the 300 frame, widened
    // by half, is 236 picture pixels, centred.
    [
      'phone, landscape picture',
      640,
      480,
      { boxWidth: 412, boxHeight: 915, cutOutSize: 300 },
      1.5,
      { x: 202, y: 122, width: 236, height: 236 },
    ],
    ['small phone', 640, 480, { boxWidth: 360, boxHeight: 800, cutOutSize: 200 }, 1.5, { x: 230, y: 150, width: 180, height: 180 }],
    // Portrait picture on a wide box: scaled by width.
    ['portrait picture', 720, 1280, { boxWidth: 1000, boxHeight: 800, cutOutSize: 300 }, 1, { x: 252, y: 532, width: 216, height: 216 }],
    // Larger than the picture: clamped to it.
    [
      'frame larger than the picture',
      320,
      240,
      { boxWidth: 320, boxHeight: 240, cutOutSize: 300 },
      1.5,
      { x: 0, y: 0, width: 320, height: 240 },
    ],
    ['box not measured yet', 640, 480, { boxWidth: 0, boxHeight: 0, cutOutSize: 300 }, 1.5, { x: 0, y: 0, width: 640, height: 480 }],
  ])('%s', (_name, width, height, window, margin, region) => {
    expect(scanRegion(width, height, window, margin)).toEqual(region);
  });
});
