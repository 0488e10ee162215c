import { afterLogin } from '../../Global/afterLogin';
import { listCameras, warmUpQrDecoder } from '../../platform/camera/earlyStart';
import { inIdleSteps } from '../../platform/idle';
import { LazyScanner } from './scannerChunk';
import { prepareScannerPictures } from './scannerPictures';

/**
 * Readies the scanner once the login is done, at idle moments of the home screen, one thing per
 * moment: its chunk, its decode worker (which reads pictures of its own to get the reader's wasm
 * compiled), its buttons' pictures (one per moment too), and the browser's list of cameras. The
 * first scan of a shift then opens nearly as fast as a later one, and the login screen shares
 * none of it. The camera stays off: it is asked for by the tap.
 */
export function warmUpScannerAfterLogin(): void {
  afterLogin(() =>
    inIdleSteps([() => LazyScanner.preload(), async () => warmUpQrDecoder(), async () => prepareScannerPictures(), listCameras]),
  );
}
