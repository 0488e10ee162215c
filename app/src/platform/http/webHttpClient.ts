import { errorDescription } from '../log';
import { HttpFailure, type HttpClient, type HttpResponse } from './HttpClient';

/**
 * fetch-based client for the browser build, which the park server serves from its own origin.
 * Chromium labels a text body "text/plain;charset=UTF-8" itself and keeps its own "user-agent"
 * whatever the page asks; certificates are checked by the browser. A redirect comes back as
 * an answer (an opaque one, status 0) instead of being followed, so a password is never posted
 * on to another address.
 */
export function createWebHttpClient(): HttpClient {
  const controller = new AbortController();
  return {
    async post(url, body, headers, { timeoutMs }): Promise<HttpResponse> {
      let timedOut = false;
      // A timer rather than AbortSignal.timeout, so that a test's clock can move it.
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, timeoutMs);
      const failure = (kind: 'no-answer' | 'cut-off', error: unknown): HttpFailure =>
        timedOut ? new HttpFailure('timed-out', `No whole answer within ${timeoutMs} ms`) : new HttpFailure(kind, errorDescription(error));
      try {
        let response: Response;
        try {
          response = await fetch(url, {
            method: 'POST',
            body,
            headers: { ...headers },
            signal: controller.signal,
            credentials: 'omit',
            cache: 'no-store',
            redirect: 'manual',
          });
        } catch (error) {
          throw failure('no-answer', error);
        }
        let bytes: Uint8Array;
        try {
          bytes = new Uint8Array(await response.arrayBuffer());
        } catch (error) {
          throw failure('cut-off', error);
        }
        const answerHeaders: Record<string, string> = {};
        response.headers.forEach((value, name) => {
          answerHeaders[name.toLowerCase()] = value;
        });
        return { status: response.status, headers: answerHeaders, body: bytes };
      } finally {
        clearTimeout(timer);
      }
    },
    close(): void {
      controller.abort();
    },
  };
}
