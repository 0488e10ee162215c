import type { ScanOverlayShape } from './CameraQrView';

export interface OverlayPaths {
  /** The darkened area: the whole view less the rounded cut-out (even-odd fill). */
  readonly shade: string;
  /** The four corner marks, each an L bent round the cut-out's rounded corner. */
  readonly corners: readonly string[];
  readonly cutOut: { readonly x: number; readonly y: number; readonly size: number };
}

function roundedSquare(x: number, y: number, size: number, r: number): string {
  const right = x + size;
  const bottom = y + size;
  return [
    `M${x + r} ${y}`,
    `H${right - r}`,
    `A${r} ${r} 0 0 1 ${right} ${y + r}`,
    `V${bottom - r}`,
    `A${r} ${r} 0 0 1 ${right - r} ${bottom}`,
    `H${x + r}`,
    `A${r} ${r} 0 0 1 ${x} ${bottom - r}`,
    `V${y + r}`,
    `A${r} ${r} 0 0 1 ${x + r} ${y}`,
    'Z',
  ].join(' ');
}

/** The cut-out is centred in a view of the given size; the marks sit just outside its edge. */
export function overlayPaths(width: number, height: number, shape: ScanOverlayShape): OverlayPaths {
  const size = shape.cutOutSize;
  const x = (width - size) / 2;
  const y = (height - size) / 2;
  const r = Math.min(shape.borderRadius, size / 2);
  const length = Math.max(shape.borderLength, r);
  const half = shape.borderWidth / 2;
  const arc = r + half;
  const right = x + size;
  const bottom = y + size;
  const corners = [
    // top left, top right, bottom right, bottom left
    `M${x - half} ${y + length} V${y + r} A${arc} ${arc} 0 0 1 ${x + r} ${y - half} H${x + length}`,
    `M${right - length} ${y - half} H${right - r} A${arc} ${arc} 0 0 1 ${right + half} ${y + r} V${y + length}`,
    `M${right + half} ${bottom - length} V${bottom - r} A${arc} ${arc} 0 0 1 ${right - r} ${bottom + half} H${right - length}`,
    `M${x + length} ${bottom + half} H${x + r} A${arc} ${arc} 0 0 1 ${x - half} ${bottom - r} V${bottom - length}`,
  ];
  return {
    shade: `M0 0 H${width} V${height} H0 Z ${roundedSquare(x, y, size, r)}`,
    corners,
    cutOut: { x, y, size },
  };
}
