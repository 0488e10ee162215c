import type { HttpClient, HttpResponse } from '../platform/http/HttpClient';
import { errorDescription } from '../platform/log';

/**
 * A request that got no answer at all (no connection, DNS, TLS, refused): the HTTP client
 * failed before any status arrived. Its message is the client's own technical text.
 */
export class NoAnswerError extends Error {
  constructor(readonly reason: unknown) {
    super(errorDescription(reason));
    this.name = 'NoAnswerError';
  }
}

/** Posts with the client; a failure of the client itself becomes a NoAnswerError. */
export async function postForAnswer(
  client: HttpClient,
  url: string,
  body: string,
  headers: Readonly<Record<string, string>>,
): Promise<HttpResponse> {
  try {
    return await client.post(url, body, headers);
  } catch (error) {
    throw new NoAnswerError(error);
  }
}

/** The sentence staff see for a request that got no answer: what happened and what to do. */
export const NO_ANSWER_TEXT = 'NO_ANSWER_TEXT';
