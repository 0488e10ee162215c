import type { CameraQrViewComponent } from './CameraQrView';
import { WebCameraQrView } from './WebCameraQrView';

export type { CameraFacing, CameraProblem, CameraQrViewController, CameraQrViewProps, QrRead, ScanOverlayShape } from './CameraQrView';

// getUserMedia serves both the browser and the Android WebView: Capacitor's bridge turns the
// page's camera request into the app's CAMERA permission prompt.
export const CameraQrView: CameraQrViewComponent = WebCameraQrView satisfies CameraQrViewComponent;
