import { baseUrl } from '../../Global/baseUrl';
import { createHttpClient } from '../../platform/http/MyHttpOverrides';
import type { HttpResponse } from '../../platform/http/HttpClient';
import { stringifyJson } from '../../platform/json';
import type { JsonObject } from '../../platform/jsonValue';
import { postForAnswer } from '../NoAnswerError';

/**
 * Posts an Execute request to the server base address itself, as compact UTF-8 JSON text with
 * no headers of the app's own (the client labels it text/plain), on a fresh client.
 */
export async function postExecuteRequest(request: JsonObject): Promise<HttpResponse> {
  const url = baseUrl();
  new URL(url); // throws for a base address that is not a URI, before anything is sent
  const client = createHttpClient();
  try {
    return await postForAnswer(client, url, stringifyJson(request), {});
  } finally {
    client.close();
  }
}
