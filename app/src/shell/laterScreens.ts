import { loadAlertController } from '../Global/alertDialogs';
import { LazySettingsSheet } from '../components/SettingsSheet/lazySettingsSheet';
import { lazyComponent } from '../lib/lazyLoad';
import { LazyTwoFactorDialog } from '../Models/Login/lazyTwoFactorDialog';
import { loginService } from '../Models/Login/loginServiceLoader';
import { afterFirstPaint } from '../platform/afterFirstPaint';
import { logError } from '../platform/log';

// Everything after the first screen, in chunks of its own, so that the login screen carries only
// what it needs (none of Ionic). They are fetched in the background once the login screen shows.
export const LazyIonicScreens = lazyComponent(() => import('./IonicScreens').then((module) => module.IonicScreens), logError);

function preloadLaterScreens(): void {
  void Promise.all([LazyIonicScreens.preload(), LazyTwoFactorDialog.preload(), LazySettingsSheet.preload()]);
  loadAlertController().catch((error: unknown) => logError(error));
  loginService().catch((error: unknown) => logError(error));
}

/** Fetched once the login screen shows, so that it does not wait for them. */
export function preloadLaterScreensAfterFirstPaint(): void {
  afterFirstPaint(preloadLaterScreens);
}
