import { baseUrl } from '../Global/baseUrl';
import { createHttpClient } from '../platform/http/MyHttpOverrides';
import type { HttpResponse } from '../platform/http/HttpClient';
import { stringifyJson } from './json';
import type { JsonObject } from './jsonValue';
import { postForAnswer } from './post';

/** The request's text as it goes out: a repeat of a check-in sends these very bytes again. */
export function executeRequestBody(request: JsonObject): string {
  return stringifyJson(request);
}

/**
 * Posts an Execute request's text to the server base address itself, compact UTF-8 JSON with no
 * headers of the app's own beyond `headers` (the client labels it text/plain), on a fresh client.
 */
export async function postExecuteRequest(
  body: string,
  timeoutMs: number,
  headers: Readonly<Record<string, string>> = {},
): Promise<HttpResponse> {
  const url = baseUrl();
  const client = createHttpClient();
  try {
    return await postForAnswer(client, url, body, headers, timeoutMs);
  } finally {
    client.close();
  }
}
