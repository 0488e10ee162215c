import type { FastifyInstance } from 'fastify';
import { PROCEDURES } from '../procedures/index.js';
import { JsonBytes } from '../procedures/procedure.js';
import type { ProtocolContext } from '../protocol/context.js';
import { execute } from '../protocol/execute.js';
import { login } from '../protocol/login.js';
import type { ApiRequest } from '../protocol/messages.js';
import { apiRequestSchema } from '../protocol/requestSchema.js';

const errorResponse = { type: 'object', required: ['Message'], properties: { Message: { type: 'string' } } };

/** Login and Execute may arrive at either address, so both dispatch on "Action". */
export function registerProtocolRoutes(app: FastifyInstance, context: ProtocolContext): void {
  const schema = {
    body: apiRequestSchema(PROCEDURES.values()),
    response: { '4xx': errorResponse, '5xx': errorResponse },
  };
  for (const url of ['/api/', '/api/Login']) {
    app.post<{ Body: ApiRequest }>(url, { schema }, async (request, reply) => {
      const body = request.body;
      if (body.Action === 'Login') {
        const answer = await login(body, request.ip, context);
        const outcome = answer.Success ? 'accepted' : `refused with code ${answer.Code}`;
        request.log.info({ tenant: body.Tenant, usercode: body.Usercode }, `login ${outcome}`);
        return reply.code(200).send(answer);
      }
      const answer = await execute(body, request.ip, context);
      if (answer.body instanceof JsonBytes) {
        return reply.code(answer.status).type('application/json; charset=utf-8').send(answer.body.bytes);
      }
      return reply.code(answer.status).send(answer.body);
    });
  }
}
