import { ScreenOrientation } from '@capacitor/screen-orientation';
import { runtimePlatform } from './runtime';

/**
 * Portrait up and upside down, nothing else. On Android the activity declares that itself
 * (sensorPortrait in the manifest): the plugin's "portrait" would narrow it to upright only.
 * In a browser "portrait" means either portrait; one outside full screen refuses, which is harmless.
 */
export function lockPortrait(): void {
  if (runtimePlatform === 'android') return;
  ScreenOrientation.lock({ orientation: 'portrait' }).catch(() => undefined);
}
