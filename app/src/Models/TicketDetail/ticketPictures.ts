import { assetUrl } from '../../platform/assets';
import '../../platform/laterAssets';

/** Every picture the ticket screen and its cards draw. */
const TICKET_PICTURES = [
  'assets/images/search_small.svg',
  'assets/images/qr_code_small.svg',
  'assets/images/minus.svg',
  'assets/images/plus.svg',
  'assets/images/top-piece.png',
  'assets/images/divider.png',
  'assets/images/bottom-piece.png',
  'assets/images/check_circle.svg',
  'assets/images/no_ticket_found.svg',
];

// Kept, so that the browser keeps each picture ready for every later use of its address.
const ready: HTMLImageElement[] = [];
let started = false;

function later(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 500 });
  else setTimeout(work, 0);
}

/**
 * Makes the screen's pictures ready in the background, one per task. The pictures are inlined in
 * the bundle, and the browser builds an inlined picture (an SVG one above all) at its first use,
 * inside whatever task draws it: without this, the first drawing of the screen and of its first
 * cards would each build several of them.
 */
export function prepareTicketPictures(): void {
  if (started || typeof Image === 'undefined') return;
  started = true;
  buildPictures();
  // The browser keeps ready pictures apart for each service worker that controls the page: the
  // first start of the installed app is taken over by its worker, and the pictures are built again.
  navigator.serviceWorker?.addEventListener('controllerchange', buildPictures);
}

function buildPictures(): void {
  ready.length = 0;
  const next = (index: number): void => {
    const path = TICKET_PICTURES[index];
    if (path === undefined) return;
    const picture = new Image();
    picture.src = assetUrl(path);
    ready.push(picture);
    picture
      .decode()
      .catch(() => undefined)
      .finally(() => later(() => next(index + 1)));
  };
  later(() => next(0));
}
