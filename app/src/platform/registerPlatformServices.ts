import { Capacitor } from '@capacitor/core';
import { log } from './log';
import { isNativeApp } from './runtime';

function register(service: string, check: () => void): void {
  try {
    check();
  } catch (error) {
    log(`${service} could not be registered: ${String(error)}. The app may not function as expected.`);
  }
}

/** Checks, each on its own, the storage that the box store and the preference store rely on. */
export function registerPlatformServices(): void {
  register('The app folder lookup', () => {
    if (typeof indexedDB === 'undefined') throw new Error('IndexedDB is not available');
  });
  register('The preference store', () => {
    if (isNativeApp) {
      if (!Capacitor.isPluginAvailable('Preferences')) throw new Error('the Preferences plugin is missing');
    } else if (typeof localStorage === 'undefined') {
      throw new Error('localStorage is not available');
    }
  });
}
