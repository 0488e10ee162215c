import { App } from '@capacitor/app';
import { isNativeApp } from './runtime';

export interface PackageInfo {
  appName: string;
  version: string;
}

/** The installed app's name and version on the phone; the build's own in a browser. */
export async function readPackageInfo(): Promise<PackageInfo> {
  if (isNativeApp) {
    const info = await App.getInfo();
    return { appName: info.name, version: info.version };
  }
  return { appName: __APP_NAME__, version: __APP_VERSION__ };
}
