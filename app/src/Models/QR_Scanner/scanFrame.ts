import type { ScanOverlayShape } from '../../platform/camera';
import { kSecondaryColor } from '../../Global/constant';

/** Side of the square scan frame: smaller on a screen narrower or lower than 400. */
export function scanFrameSide(width: number, height: number): number {
  return width < 400 || height < 400 ? 200 : 300;
}

export function scannerOverlay(width: number, height: number): ScanOverlayShape {
  return {
    cutOutSize: scanFrameSide(width, height),
    borderColor: kSecondaryColor, // 0xFFD2FA91, the app's secondary colour
    borderLength: 45,
    borderWidth: 5,
    borderRadius: 30,
    overlayColor: 'rgba(0, 0, 0, 0.69)', // 0xB0000000
  };
}
