import type { Plugin } from 'vite';

/** The Vite mode of a build that Capacitor packages for Android (`vite build --mode android`). */
export const ANDROID_MODE = 'android';

/**
 * A native build has no origin of its own to resolve a path against (its page is the WebView's
 * https://localhost/), so its default server address must be an absolute HTTPS address. Returns
 * what is wrong, or null when the address serves.
 */
export function nativeServerAddressProblem(address: string | undefined): string | null {
  const example = 'VITE_SERVER_BASE_URL=https://park.example.com/api/ npm run android:sync -w app';
  if (address === undefined || address.trim() === '') {
    return `An Android build needs the park server's address: set VITE_SERVER_BASE_URL to an absolute https:// address ending in "/" (${example}).`;
  }
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return `VITE_SERVER_BASE_URL "${address}" is not an absolute address; an Android build needs one such as https://park.example.com/api/ (${example}).`;
  }
  if (url.protocol !== 'https:') {
    return `VITE_SERVER_BASE_URL "${address}" must be an https:// address: the Android app sends no request in the clear.`;
  }
  if (!address.endsWith('/')) {
    return `VITE_SERVER_BASE_URL "${address}" must end in "/".`;
  }
  return null;
}

/** Fails an Android build whose server address would not reach the park server. */
export function nativeServerAddressCheck(): Plugin {
  return {
    name: 'native-server-address',
    configResolved(config) {
      if (config.mode !== ANDROID_MODE) return;
      const problem = nativeServerAddressProblem(config.env['VITE_SERVER_BASE_URL'] as string | undefined);
      if (problem !== null) throw new Error(problem);
    },
  };
}
