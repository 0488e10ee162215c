import { AndroidSettings, NativeSettings } from 'capacitor-native-settings';
import { runtimePlatform } from './runtime';

/** Whether this platform has an app settings page to send the user to (the Android app). */
export function canOpenAppSettings(): boolean {
  return runtimePlatform === 'android';
}

/** Opens the app's own page of the phone's settings, where its permissions are granted. */
export async function openAppSettings(): Promise<void> {
  await NativeSettings.openAndroid({ option: AndroidSettings.ApplicationDetails });
}
