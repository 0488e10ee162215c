import type { ReactNode } from 'react';
import type { ScanOverlayShape } from './CameraQrView';
import { overlayPaths } from './scanOverlayPaths';

export interface ScanOverlayProps {
  readonly width: number;
  readonly height: number;
  readonly shape: ScanOverlayShape;
}

export function ScanOverlay({ width, height, shape }: ScanOverlayProps): ReactNode {
  const paths = overlayPaths(width, height, shape);
  return (
    <svg className="camera-qr-view__overlay" width={width} height={height} viewBox={`0 0 ${width} ${height}`} aria-hidden="true">
      <path d={paths.shade} fill={shape.overlayColor} fillRule="evenodd" />
      <rect
        data-testid="scan-frame"
        x={paths.cutOut.x}
        y={paths.cutOut.y}
        width={paths.cutOut.size}
        height={paths.cutOut.size}
        rx={Math.min(shape.borderRadius, paths.cutOut.size / 2)}
        fill="none"
      />
      {paths.corners.map((d) => (
        <path key={d} data-testid="scan-frame-corner" d={d} fill="none" stroke={shape.borderColor} strokeWidth={shape.borderWidth} />
      ))}
    </svg>
  );
}
