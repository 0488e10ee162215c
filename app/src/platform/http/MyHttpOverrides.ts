import type { HttpClient } from './HttpClient';
import { createWebHttpClient } from './webHttpClient';

export type HttpClientFactory = () => HttpClient;

let installed: HttpClientFactory | undefined;

/**
 * The process-wide factory of the HTTP clients that every server call uses. The WebView's own
 * fetch serves on Android too: it hands back the body's bytes for every answer and checks the
 * certificate against the phone's trust store (Capacitor's native HTTP reparses JSON answers).
 */
export const MyHttpOverrides: { createHttpClient: HttpClientFactory; install(factory?: HttpClientFactory): void } = {
  createHttpClient(): HttpClient {
    return createWebHttpClient();
  },

  install(factory?: HttpClientFactory): void {
    installed = factory ?? MyHttpOverrides.createHttpClient;
  },
};

export function createHttpClient(): HttpClient {
  return (installed ?? MyHttpOverrides.createHttpClient)();
}
