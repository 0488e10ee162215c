import type { HttpClient, HttpResponse } from './HttpClient';

/**
 * fetch-based client, the one road on every platform (Android's WebView is Chromium).
 * Chromium labels a text body "text/plain;charset=UTF-8" itself and keeps its own
 * "user-agent" whatever the page asks; certificates are checked by the browser.
 */
export function createWebHttpClient(): HttpClient {
  const controller = new AbortController();
  return {
    async post(url, body, headers): Promise<HttpResponse> {
      const response = await fetch(url, {
        method: 'POST',
        body,
        headers: { ...headers },
        signal: controller.signal,
        credentials: 'omit',
        cache: 'no-store',
      });
      const bytes = new Uint8Array(await response.arrayBuffer());
      const answerHeaders: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        answerHeaders[name.toLowerCase()] = value;
      });
      return { status: response.status, headers: answerHeaders, body: bytes };
    },
    close(): void {
      controller.abort();
    },
  };
}
