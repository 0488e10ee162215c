import { STATUS_CODES } from 'node:http';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import type { DatabaseAvailability } from './db/availability.js';
import { isBusy } from './db/busy.js';
import { NUL_IN_TEXT } from './protocol/jsonBody.js';
import type { ErrorBody } from '@gate/protocol';

const CLIENT_ERROR_TEXTS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'The request body must be JSON, sent as application/json or text/plain.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its Content-Length.',
  FST_ERR_BAD_STATUS_CODE: 'The request was refused.',
  [NUL_IN_TEXT]: 'The request is not valid: a text holds the character U+0000.',
};

const DATABASE_UNAVAILABLE = "The park's database is not answering. Please try again in a moment; if this goes on, tell the park's admin.";
const DATABASE_UNWRITABLE =
  "The park's database cannot store anything right now. Please try again in a moment; if this goes on, tell the park's admin.";
const BUSY = 'The park is busy; try again.';
/** Seconds a busy or failing database asks a client to wait before sending again. */
const RETRY_AFTER_SECONDS = '1';

function validationText(error: FastifyError): string {
  const first = error.validation?.[0];
  if (first === undefined) {
    return 'The request is not valid.';
  }
  const where = first.instancePath === '' ? 'the request' : first.instancePath.slice(1).replaceAll('/', '.');
  return `The request is not valid: ${where} ${first.message ?? 'is wrong'}.`;
}

type ErrorHandler = (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => FastifyReply;

/**
 * Every error becomes `{"Message": …}`: the text of a 4xx says what was wrong
 * with the request; a 5xx says nothing of the server's insides. A database
 * that does not answer, or cannot write, is a 503, logged once per outage by
 * `availability`; rows held too long by others are a 503 "busy", no outage.
 * Bodies are never logged, since they may carry a password or a login token.
 */
export function errorHandler(availability: DatabaseAvailability): ErrorHandler {
  return (error, request, reply) => {
    const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500 && isBusy(error)) {
      // The database answered; other work held the rows for too long.
      request.log.warn({ code: error.code }, 'request gave up waiting for rows in use: answered busy');
      const body: ErrorBody = { Message: BUSY };
      return reply.code(503).header('retry-after', RETRY_AFTER_SECONDS).send(body);
    }
    const outage = status === 500 ? availability.report(error) : null;
    if (outage !== null) {
      const body: ErrorBody = { Message: outage === 'unwritable' ? DATABASE_UNWRITABLE : DATABASE_UNAVAILABLE };
      return outage === 'unwritable' ? reply.code(503).header('retry-after', RETRY_AFTER_SECONDS).send(body) : reply.code(503).send(body);
    }
    return handleError(error, status, request, reply);
  };
}

function handleError(error: FastifyError, status: number, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  let message: string;
  if (status === 500) {
    request.log.error({ err: { type: error.name, message: error.message, stack: error.stack } }, 'request failed');
    message = 'The park server could not handle the request. Please try again.';
  } else if (error.validation !== undefined) {
    message = validationText(error);
  } else {
    message = CLIENT_ERROR_TEXTS[error.code] ?? STATUS_CODES[status] ?? 'The request was refused.';
    request.log.info({ code: error.code, statusCode: status }, 'request refused');
  }
  const body: ErrorBody = { Message: message };
  return reply.code(status).send(body);
}
