import type { CameraFacing } from '../../platform/camera/CameraQrView';
import { cancelEarlyCamera, openCameraEarly, warmUpQrDecoder } from '../../platform/camera/earlyStart';

/** The scanner opens on the back camera. */
export const SCANNER_START_CAMERA: CameraFacing = 'back';

/**
 * Asks for the camera and starts the decoder as the scanner screen first draws, while its code
 * is still being fetched; the camera view takes both over when it starts.
 */
export function startScannerEarly(): void {
  openCameraEarly(SCANNER_START_CAMERA);
  warmUpQrDecoder();
}

/** The screen went away before its camera view took the camera: release it. */
export function stopScannerEarly(): void {
  cancelEarlyCamera();
}
