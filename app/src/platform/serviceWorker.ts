import { afterLogin } from '../Global/afterLogin';
import { afterFirstPaint } from './afterFirstPaint';
import { assetUrl } from './assets';
import { log, logError } from './log';
import { isNativeApp } from './runtime';

/** A first install waits this long on a login screen nobody has touched before it fetches the app. */
export const UNTOUCHED_INSTALL_DELAY_MS = 10_000;

/**
 * Registers the service worker that keeps the app's files on the phone (in a browser only:
 * Capacitor's WebView loads them locally).
 *
 * A new version found on the server is installed beside the running one and taken at the next
 * start: at once while the login screen is as it came up (nothing typed, no request sent), else
 * when the app is next opened. A running session is never reloaded, since the login lives in
 * memory only and a reload would end it, check-in in flight included.
 */
export function startServiceWorker(): void {
  if (isNativeApp || !import.meta.env.PROD || !('serviceWorker' in navigator)) return;

  let touched = false;
  let applying = false;
  const onFirstTouch = (): void => {
    touched = true;
    window.removeEventListener('pointerdown', onFirstTouch, true);
    window.removeEventListener('keydown', onFirstTouch, true);
  };
  window.addEventListener('pointerdown', onFirstTouch, true);
  window.addEventListener('keydown', onFirstTouch, true);

  // The first screen does not share the start with the worker, and a first install (the whole app,
  // some 800 kB) does not share the mobile data with the first login: it waits for that login,
  // or for a while on a login screen that nobody has touched. An app already installed only
  // looks for a new version, which is small.
  afterFirstPaint(() => {
    if (navigator.serviceWorker.controller !== null) {
      register();
      return;
    }
    let registered = false;
    const once = (): void => {
      if (registered) return;
      registered = true;
      register();
    };
    afterLogin(once);
    setTimeout(() => {
      if (!touched) once();
    }, UNTOUCHED_INSTALL_DELAY_MS);
  });

  function register(): void {
    announceHeadLinks();
    // The worker's registration code comes with the later chunks: the first screen never runs it.
    import('virtual:pwa-register').then(({ registerSW }) => {
      const takeUpdate = registerSW({
        onNeedRefresh() {
          if (touched) {
            log('App update: a new version is ready; it is taken at the next start');
            return;
          }
          log('App update: taking the new version');
          applying = true;
          void takeUpdate();
        },
        // The new version controls the page now: by our own request, or another window's.
        onNeedReload() {
          if (applying || !touched) window.location.reload();
        },
        onRegisteredSW(_url, registration) {
          if (registration !== undefined) keepCheckingForUpdates(registration);
        },
        onRegisterError(error: unknown) {
          logError(error);
        },
      });
    }, logError);
  }
}

/** The page leaves the install manifest and its icon out (see the build), so that they do not share the start. */
function announceHeadLinks(): void {
  addHeadLink('manifest', `${import.meta.env.BASE_URL}manifest.webmanifest`);
  // The logo the first screen already carries: no request of its own.
  addHeadLink('icon', assetUrl('assets/images/quorvel_thumbnail.svg'));
}

function addHeadLink(rel: string, href: string): void {
  if (document.querySelector(`link[rel="${rel}"]`) !== null) return;
  const link = document.createElement('link');
  link.rel = rel;
  link.href = href;
  document.head.append(link);
}

/**
 * Beside the browser's own check at each start, looks for a new version whenever the app comes
 * back to the front, so that the next start finds it already on the phone.
 */
function keepCheckingForUpdates(registration: ServiceWorkerRegistration): void {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible') return;
    // Offline or with the server down there is nothing to find; the next check tries again.
    registration.update().catch(() => undefined);
  });
}
