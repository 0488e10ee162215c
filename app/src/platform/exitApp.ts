import { App } from '@capacitor/app';
import { isNativeApp } from './runtime';

/** Leaves the app on the phone; a browser page has nothing to leave to, so it stays. */
export function exitApp(): void {
  if (isNativeApp) void App.exitApp();
}
