import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { CameraFacing, CameraQrViewProps } from './CameraQrView';
import { CameraSession } from './cameraSession';
import { ScanOverlay } from './ScanOverlay';
import './cameraQrView.css';

interface ViewSize {
  width: number;
  height: number;
}

function useElementSize(element: HTMLElement | null): ViewSize {
  const [size, setSize] = useState<ViewSize>({ width: 0, height: 0 });
  useEffect(() => {
    if (element === null) return;
    // Told by the observer, which tells the first size too, once the page has been laid out:
    // measured at once, the new screen was laid out twice on its way in, and the camera waited.
    const measure = (): void => setSize({ width: element.clientWidth, height: element.clientHeight });
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return size;
}

/** The camera picture filling its box, with the scan frame over it; getUserMedia in the browser and the WebView. */
export function WebCameraQrView({ initialCamera, overlay, onViewReady, onPermissionSet }: CameraQrViewProps): ReactNode {
  const [box, setBox] = useState<HTMLDivElement | null>(null);
  const videoRef = useRef<HTMLVideoElement>(null);
  const [facing, setFacing] = useState<CameraFacing>(initialCamera);
  const size = useElementSize(box);
  // The session is made once per view; the handlers are read when they are called.
  const handlers = useRef({ onViewReady, onPermissionSet });
  handlers.current = { onViewReady, onPermissionSet };
  const scanWindow = useRef({ boxWidth: 0, boxHeight: 0, cutOutSize: overlay.cutOutSize });
  scanWindow.current = { boxWidth: size.width, boxHeight: size.height, cutOutSize: overlay.cutOutSize };

  useEffect(() => {
    const video = videoRef.current;
    if (video === null) return;
    const session = new CameraSession(video, initialCamera, {
      onPermission: (granted, problem) => handlers.current.onPermissionSet(granted, problem),
      onReady: (controller) => handlers.current.onViewReady(controller),
      onFacing: setFacing,
      scanWindow: () => scanWindow.current,
    });
    void session.start();
    return () => session.dispose();
  }, [initialCamera]);

  return (
    <div ref={setBox} className="camera-qr-view" data-testid="camera-qr-view">
      <video
        ref={videoRef}
        className="camera-qr-view__picture"
        data-testid="camera-picture"
        data-facing={facing}
        autoPlay
        muted
        playsInline
      />
      {size.width > 0 && size.height > 0 && <ScanOverlay width={size.width} height={size.height} shape={overlay} />}
    </div>
  );
}
