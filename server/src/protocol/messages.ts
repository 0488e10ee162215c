import type { ErrorBody } from '@gate/protocol';

/** A refusal with its HTTP status; refusals are values, not exceptions. */
export interface ErrorReply {
  status: 400 | 401 | 403 | 422;
  body: ErrorBody;
}

export function errorReply(status: ErrorReply['status'], message: string): ErrorReply {
  return { status, body: { Message: message } };
}
