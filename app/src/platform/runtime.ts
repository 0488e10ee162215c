import { Capacitor } from '@capacitor/core';

/** Where the app runs: inside Capacitor's native shell on a phone, or in a browser. */
export type RuntimePlatform = 'android' | 'ios' | 'web';

function detect(): RuntimePlatform {
  const platform = Capacitor.getPlatform();
  return platform === 'android' || platform === 'ios' ? platform : 'web';
}

/**
 * Decided once, when the app loads: the native shell puts its bridge in place before the page's
 * scripts run, and it never changes while the app runs. Every other module asks here.
 */
export const runtimePlatform: RuntimePlatform = detect();

/** The installed app on a phone, as opposed to a browser (desktop or phone). */
export const isNativeApp: boolean = runtimePlatform !== 'web';
