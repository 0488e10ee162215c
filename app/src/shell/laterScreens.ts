import { loadAlertController } from '../Global/alertDialogs';
import { LazySettingsSheet } from '../components/SettingsSheet/lazySettingsSheet';
import { lazyComponent } from '../lib/lazyLoad';
import { LazyTwoFactorDialog } from '../Models/Login/lazyTwoFactorDialog';
import { loginService } from '../Models/Login/loginServiceLoader';
import { afterFirstPaint } from '../platform/afterFirstPaint';
import { inIdleSteps } from '../platform/idle';
import { prefetchLaterChunks } from '../platform/laterChunks';
import { logError } from '../platform/log';

// Everything after the first screen, in chunks of its own, so that the login screen carries only
// what it needs (none of Ionic). They are fetched in the background once the login screen shows.
export const LazyIonicScreens = lazyComponent(() => import('./IonicScreens').then((module) => module.IonicScreens), logError);

// All asked for together (a few links per idle moment); then run one chunk per idle moment, the
// login's own first and the screens (with Ionic, the largest) last, so that their evaluation comes
// as several short tasks. Ionic itself comes in two: its core, then Ionic React and its set-up.
function preloadLaterScreens(): void {
  prefetchLaterChunks();
  inIdleSteps([
    () => loginService().catch((error: unknown) => logError(error)),
    () => import('@ionic/core/components').catch((error: unknown) => logError(error)),
    () => import('./ionicSetup').catch((error: unknown) => logError(error)),
    () => loadAlertController().catch((error: unknown) => logError(error)),
    () => LazyTwoFactorDialog.preload(),
    () => LazySettingsSheet.preload(),
    () => LazyIonicScreens.preload(),
  ]);
}

/** Fetched once the login screen shows, so that it does not wait for them. */
export function preloadLaterScreensAfterFirstPaint(): void {
  afterFirstPaint(preloadLaterScreens);
}
