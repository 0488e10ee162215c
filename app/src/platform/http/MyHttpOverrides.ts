import { Capacitor } from '@capacitor/core';
import type { HttpClient } from './HttpClient';
import { createNativeHttpClient } from './nativeHttpClient';
import { createWebHttpClient } from './webHttpClient';

export type HttpClientFactory = () => HttpClient;

let installed: HttpClientFactory | undefined;

/** The process-wide factory of the HTTP clients that every server call uses. */
export const MyHttpOverrides: { createHttpClient: HttpClientFactory; install(factory?: HttpClientFactory): void } = {
  createHttpClient(): HttpClient {
    return Capacitor.isNativePlatform() ? createNativeHttpClient() : createWebHttpClient();
  },

  install(factory?: HttpClientFactory): void {
    installed = factory ?? MyHttpOverrides.createHttpClient;
  },
};

export function createHttpClient(): HttpClient {
  return (installed ?? MyHttpOverrides.createHttpClient)();
}
