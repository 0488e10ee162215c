import { assetUrl } from '../../platform/assets';
import { inIdleSteps } from '../../platform/idle';
import '../../platform/laterAssets';

/** Every picture the scanner screen draws. */
const SCANNER_PICTURES = [
  'assets/images/arrow-left.svg',
  'assets/images/flash.svg',
  'assets/images/flash-off.svg',
  'assets/images/flip_camera.svg',
];

// Kept, so that the browser keeps each picture ready for every later use of its address.
const ready = new Map<string, HTMLImageElement>();
let started = false;

function preparePicture(path: string): Promise<void> {
  const picture = new Image();
  picture.src = assetUrl(path);
  ready.set(path, picture);
  return picture.decode().catch(() => undefined);
}

function preparePictures(): void {
  inIdleSteps(SCANNER_PICTURES.map((path) => () => preparePicture(path)));
}

/**
 * Makes the screen's pictures ready in the background, one per idle moment. The pictures are
 * inlined in the bundle, and the browser builds an inlined SVG picture at its first use, inside
 * the task that draws it: the scanner's first opening built its buttons' pictures on its way to
 * the camera. The browser keeps ready pictures apart for each service worker that controls the
 * page, so they are built again when one takes the page over (the installed app's first start).
 */
export function prepareScannerPictures(): void {
  if (started || typeof Image === 'undefined') return;
  started = true;
  preparePictures();
  navigator.serviceWorker?.addEventListener('controllerchange', preparePictures);
}
