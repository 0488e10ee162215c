import { Preferences } from '@capacitor/preferences';

/** Text values by key; SharedPreferences on the phone, localStorage in a browser. */
export const preferenceStore = {
  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  },
  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  },
};
