import type { CameraQrViewComponent } from './CameraQrView';
import { qrFrameDecoder } from './qrFrameDecoder';
import { WebCameraQrView } from './WebCameraQrView';

export type { CameraFacing, CameraQrViewController, CameraQrViewProps, QrRead, ScanOverlayShape } from './CameraQrView';

// getUserMedia serves both the browser and the Android WebView: Capacitor's bridge turns the
// page's camera request into the app's CAMERA permission prompt.
export const CameraQrView: CameraQrViewComponent = WebCameraQrView satisfies CameraQrViewComponent;

/** Starts the decoder, and the compiling of its wasm, while the camera is still being opened. */
export function warmUpQrDecoder(): void {
  qrFrameDecoder();
}
