export interface Region {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Where the scan frame sits: the view's box and the side of the centred cut-out, in CSS pixels. */
export interface ScanWindow {
  readonly boxWidth: number;
  readonly boxHeight: number;
  readonly cutOutSize: number;
}

/**
 * The part of the camera frame to decode: the area under the scan frame, widened by `margin`
 * (a code held a little outside the frame still reads), in the frame's own pixels. The picture
 * fills the box as CSS `object-fit: cover` does: scaled to cover, centred, the overflow cut off.
 */
export function scanRegion(frameWidth: number, frameHeight: number, window: ScanWindow, margin: number): Region {
  const whole = { x: 0, y: 0, width: frameWidth, height: frameHeight };
  if (window.boxWidth <= 0 || window.boxHeight <= 0 || frameWidth <= 0 || frameHeight <= 0) return whole;
  const scale = Math.max(window.boxWidth / frameWidth, window.boxHeight / frameHeight);
  const side = (window.cutOutSize * margin) / scale;
  const width = Math.min(frameWidth, Math.round(side));
  const height = Math.min(frameHeight, Math.round(side));
  return {
    x: Math.round((frameWidth - width) / 2),
    y: Math.round((frameHeight - height) / 2),
    width,
    height,
  };
}
