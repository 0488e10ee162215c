import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import Type from 'typebox';
import { ExecuteAnswer, PROCEDURE_NAMES } from '../procedures/index.js';
import { JsonBytes } from '../procedures/procedure.js';
import type { ProtocolContext } from '../protocol/context.js';
import { execute } from '../protocol/execute.js';
import { idempotencyKeyOf, PARK_FEATURES } from '../protocol/idempotencyKey.js';
import type { KeyOfRequest } from '../protocol/idempotencyKey.js';
import { login } from '../protocol/login.js';
import { ErrorBody, FEATURES_HEADER, LoginAnswer, VALIDATE_ENTRANCE } from '@gate/protocol';
import { errorReply } from '../protocol/messages.js';
import { ApiRequest } from '../protocol/requestSchema.js';

/** An Execute request naming no procedure of this server is told so, rather than what its schema lacks. */
function refuseUnknownProcedure(request: FastifyRequest, reply: FastifyReply, done: (error?: Error) => void): void {
  // A callback hook: it runs on every request, and an async one costs a promise each.
  const body: unknown = request.body;
  if (typeof body === 'object' && body !== null && 'Action' in body && body.Action === 'Execute' && 'Object' in body) {
    if (typeof body.Object === 'string' && !PROCEDURE_NAMES.has(body.Object)) {
      const refusal = errorReply(400, `Unknown procedure "${body.Object}".`);
      // Answered here: done() is not called, so the handler does not run.
      void reply.code(refusal.status).send(refusal.body);
      return;
    }
  }
  done();
}

/**
 * The answers are built to their schemas' types, so they are written as they
 * are: a compiled serializer of the 200 union would check every branch
 * against the whole answer first, a third slower on 10,000 rows.
 */
const writeAsBuilt =
  () =>
  (answer: unknown): string =>
    JSON.stringify(answer);

/** An answer a lookup thread has written already goes out as its bytes, past the serializer. */
function sendWritten(reply: FastifyReply, answer: JsonBytes): FastifyReply {
  return reply.code(200).type('application/json; charset=utf-8').send(answer.bytes);
}

/** Login and Execute may arrive at either address, so both dispatch on "Action". */
export function registerProtocolRoutes(app: FastifyInstance, context: ProtocolContext): void {
  const typed = app.withTypeProvider<TypeBoxTypeProvider>();
  const schema = {
    body: ApiRequest,
    response: { 200: Type.Union([LoginAnswer, ExecuteAnswer]), '4xx': ErrorBody, '5xx': ErrorBody },
  };
  // Set first, so that refusals and errors carry it too.
  app.addHook('onRequest', (_request, reply, done) => {
    reply.header(FEATURES_HEADER, PARK_FEATURES);
    done();
  });
  for (const url of ['/api/', '/api/Login']) {
    typed.post(url, { schema, serializerCompiler: writeAsBuilt, preValidation: refuseUnknownProcedure }, async (request, reply) => {
      const body = request.body;
      if (body.Action === 'Login') {
        const answer = await login(body, request.ip, context);
        const outcome = answer.Success ? 'accepted' : `refused with code ${answer.Code}`;
        request.log.info({ tenant: body.Tenant, usercode: body.Usercode }, `login ${outcome}`);
        return reply.code(200).send(answer);
      }
      // Only a check-in changes anything, so only a check-in's key counts.
      const keyed: KeyOfRequest =
        body.Object === VALIDATE_ENTRANCE ? idempotencyKeyOf(request.headers['idempotency-key']) : { ok: true, key: null };
      if (!keyed.ok) {
        return reply.code(keyed.refusal.status).send(keyed.refusal.body);
      }
      if (keyed.key !== null) {
        reply.header('Idempotency-Key', keyed.key);
      }
      const answer = await execute(body, request.ip, context, keyed.key);
      if (answer.status === 200 && answer.replayed) {
        request.log.info({ idempotencyKey: keyed.key }, 'check-in sent again, answered as the first time');
        reply.header('Idempotent-Replayed', 'true');
      } else if (answer.status === 422) {
        request.log.info({ idempotencyKey: keyed.key }, 'check-in refused: its key came with another check-in before');
      }
      if (answer.body instanceof JsonBytes) {
        return sendWritten(reply, answer.body);
      }
      return reply.code(answer.status).send(answer.body);
    });
  }
}
