import { Device } from '@capacitor/device';

/** The device's current language tag, e.g. "tr-TR". */
export async function deviceLanguageTag(): Promise<string> {
  return (await Device.getLanguageTag()).value;
}
