import { lazyComponent } from '../../lib/lazyLoad';
import { logError } from '../../platform/log';
import { cancelEarlyCamera } from '../../platform/camera/earlyStart';

// The scanner and its ZXing wasm come in chunks of their own, fetched after the login (see
// scannerWarmUp) or, at the latest, when the scanner first opens. The camera is asked for
// meanwhile (earlyStart), so a failed fetch lets it go.
export const LazyScanner = lazyComponent(
  () => import('./QRScanner').then((module) => module.default),
  (error: unknown) => {
    logError(error);
    cancelEarlyCamera();
  },
);
