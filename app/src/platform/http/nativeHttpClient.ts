import { registerPlugin } from '@capacitor/core';
import { errorDescription } from '../log';
import { HttpFailure, type HttpClient, type HttpFailureKind, type HttpResponse } from './HttpClient';

export interface ParkHttpRequest {
  /** Names the request for a cancel. */
  id: string;
  url: string;
  body: string;
  headers: Record<string, string>;
  timeoutMs: number;
}

export interface ParkHttpAnswer {
  status: number;
  /** Names in lower case. */
  headers: Record<string, string>;
  /** base64 */
  body: string;
}

/** The app's own Capacitor plugin (app/android/app/src/main/java/com/quorvel/gate/ParkHttpPlugin.java). */
export interface ParkHttpPlugin {
  /** Rejects with the failure's kind as its code: NO_ANSWER, TIMED_OUT or CUT_OFF. */
  post(request: ParkHttpRequest): Promise<ParkHttpAnswer>;
  cancel(request: { id: string }): Promise<void>;
}

const ParkHttp = registerPlugin<ParkHttpPlugin>('ParkHttp');

const KINDS: Readonly<Record<string, HttpFailureKind>> = {
  NO_ANSWER: 'no-answer',
  TIMED_OUT: 'timed-out',
  CUT_OFF: 'cut-off',
};

/**
 * The client of the Android app: HttpURLConnection in the app's own plugin, since the WebView's
 * fetch is cross-origin there (the page is https://localhost), drops "user-agent", labels a text
 * body "text/plain;charset=UTF-8" and follows redirects. The plugin sends exactly the headers
 * given, follows no redirect and checks certificates against the phone's trust store.
 */
export function createNativeHttpClient(plugin: ParkHttpPlugin = ParkHttp): HttpClient {
  const running = new Set<string>();
  return {
    async post(url, body, headers, { timeoutMs }): Promise<HttpResponse> {
      const id = crypto.randomUUID();
      running.add(id);
      try {
        const answer = await plugin.post({ id, url, body, headers: { ...headers }, timeoutMs: Math.max(1, Math.ceil(timeoutMs)) });
        return { status: answer.status, headers: answer.headers, body: bytesOfBase64(answer.body) };
      } catch (error) {
        throw failureOf(error);
      } finally {
        running.delete(id);
      }
    },
    close(): void {
      // The cancel's own outcome tells nothing: the post rejects in any case.
      for (const id of running) plugin.cancel({ id }).catch(() => undefined);
    },
  };
}

function failureOf(error: unknown): HttpFailure {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  const kind = typeof code === 'string' ? KINDS[code] : undefined;
  if (kind !== undefined && error instanceof Error) return new HttpFailure(kind, error.message);
  // Not a failure of the exchange (the plugin missing from the build, say): nothing came back either.
  return new HttpFailure('no-answer', errorDescription(error));
}

function bytesOfBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
