import { afterLogin } from '../../Global/afterLogin';
import { warmUpQrDecoder } from '../../platform/camera/earlyStart';
import { inIdleSteps } from '../../platform/idle';
import { LazyScanner } from './scannerChunk';

/**
 * Readies the scanner once the login is done, at idle moments of the home screen: its chunk, then
 * its decode worker with the reader's wasm compiled. The first scan of a shift then opens as
 * fast as a later one, and the login screen shares none of it.
 */
export function warmUpScannerAfterLogin(): void {
  afterLogin(() => inIdleSteps([() => LazyScanner.preload(), async () => warmUpQrDecoder()]));
}
