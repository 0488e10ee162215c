import { HttpFailure, type HttpClient, type HttpFailureKind, type HttpResponse } from '../platform/http/HttpClient';
import { errorDescription } from '../platform/log';
import { noteServerFeatures } from './serverFeatures';

/**
 * A request that got no whole answer: nothing came back, the time limit ran out, or the
 * connection broke while the answer came in. Its message is the client's own technical text.
 */
export class NoAnswerError extends Error {
  readonly kind: HttpFailureKind;

  constructor(readonly reason: unknown) {
    super(errorDescription(reason));
    this.name = 'NoAnswerError';
    this.kind = reason instanceof HttpFailure ? reason.kind : 'no-answer';
  }
}

/** Posts with the client within the time limit; a failure of the client itself becomes a NoAnswerError. */
export async function postForAnswer(
  client: HttpClient,
  url: string,
  body: string,
  headers: Readonly<Record<string, string>>,
  timeoutMs: number,
): Promise<HttpResponse> {
  new URL(url); // a text that is no absolute URI fails here, before anything is sent
  let response: HttpResponse;
  try {
    response = await client.post(url, body, headers, { timeoutMs });
  } catch (error) {
    throw new NoAnswerError(error);
  }
  noteServerFeatures(response.headers);
  return response;
}

/** The sentence staff see for a request that got no answer: what happened and what to do. */
export const NO_ANSWER_TEXT = 'NO_ANSWER_TEXT';
/** The sentence for an answer that began to arrive and broke off. */
export const ANSWER_CUT_TEXT = 'ANSWER_CUT_TEXT';

/** The sentence for a request that got no whole answer, by how it failed. */
export function noAnswerText(error: NoAnswerError): string {
  return error.kind === 'cut-off' ? ANSWER_CUT_TEXT : NO_ANSWER_TEXT;
}
