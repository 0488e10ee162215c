import { CapacitorHttp } from '@capacitor/core';
import type { HttpClient, HttpResponse } from './HttpClient';

const TEXT_BODY = 'text/plain; charset=utf-8';

/** Capacitor's native HTTP (Android's own stack and trust store); no CORS in the way. */
export function createNativeHttpClient(): HttpClient {
  return {
    async post(url, body, headers): Promise<HttpResponse> {
      const hasContentType = Object.keys(headers).some((name) => name.toLowerCase() === 'content-type');
      const response = await CapacitorHttp.request({
        url,
        method: 'POST',
        headers: hasContentType ? { ...headers } : { ...headers, 'Content-Type': TEXT_BODY },
        data: body,
        responseType: 'arraybuffer',
      });
      const answerHeaders: Record<string, string> = {};
      for (const [name, value] of Object.entries(response.headers)) answerHeaders[name.toLowerCase()] = value;
      return { status: response.status, headers: answerHeaders, body: base64Bytes(response.data) };
    },
    close(): void {
      // Each request stands alone on the native side; nothing to release.
    },
  };
}

function base64Bytes(data: unknown): Uint8Array {
  if (typeof data !== 'string') return new Uint8Array();
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
