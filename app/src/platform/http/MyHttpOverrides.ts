import { isNativeApp } from '../runtime';
import type { HttpClient } from './HttpClient';
import { createNativeHttpClient } from './nativeHttpClient';
import { createWebHttpClient } from './webHttpClient';

export type HttpClientFactory = () => HttpClient;

let installed: HttpClientFactory | undefined;

/**
 * The process-wide factory of the HTTP clients that every server call uses. In the Android app,
 * the app's own plugin on HttpURLConnection: the WebView's fetch would need CORS from the park
 * server (the page's origin is https://localhost), drops "user-agent", relabels a text body and
 * follows redirects. In a browser, fetch, the page being served by the park server itself.
 * Both check certificates against the platform's trust store and never follow a redirect
 * (Capacitor's own native HTTP is off: it reparses JSON answers).
 */
export const MyHttpOverrides: { createHttpClient: HttpClientFactory; install(factory?: HttpClientFactory): void } = {
  createHttpClient(): HttpClient {
    return isNativeApp ? createNativeHttpClient() : createWebHttpClient();
  },

  install(factory?: HttpClientFactory): void {
    installed = factory ?? MyHttpOverrides.createHttpClient;
  },
};

export function createHttpClient(): HttpClient {
  return (installed ?? MyHttpOverrides.createHttpClient)();
}
