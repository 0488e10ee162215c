import { loadAlertController } from './alertDialogs';
import { lazyComponent } from './lazyComponent';
import { logError } from '../platform/log';

// The screens after the login screen, each in its own chunk, so that the first screen carries
// only what it needs. They are fetched in the background once the login screen shows.
export const HomeScreen = lazyComponent(() => import('../Models/Home/Home').then((module) => module.Home));
export const TicketDetailScreen = lazyComponent(() =>
  import('../Models/TicketDetail/TicketDetail').then((module) => module.TicketDetailPage),
);
export const LazySettingsSheet = lazyComponent(() =>
  import('../components/SettingsSheet/SettingsSheet').then((module) => module.SettingsSheet),
);

function preloadLaterScreens(): void {
  void Promise.all([HomeScreen.preload(), TicketDetailScreen.preload(), LazySettingsSheet.preload()]);
  loadAlertController().catch((error: unknown) => logError(error));
}

/**
 * Once the first screen has been painted and the page's own files have loaded, so that neither
 * waits for these.
 */
export function preloadLaterScreensAfterFirstPaint(): void {
  requestAnimationFrame(() =>
    setTimeout(() => {
      if (document.readyState === 'complete') preloadLaterScreens();
      else window.addEventListener('load', preloadLaterScreens, { once: true });
    }, 0),
  );
}
