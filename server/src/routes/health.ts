import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

const healthResponse = {
  type: 'object',
  required: ['status'],
  properties: { status: { type: 'string' }, engine: { type: 'string' } },
};

/**
 * For load balancers: 200 while this instance can reach its database, 503
 * when it cannot or is shutting down, so the balancer sends no more here.
 */
export function registerHealthRoute(app: FastifyInstance, db: Kysely<Database>): void {
  app.get('/health', { schema: { response: { 200: healthResponse, 503: healthResponse } }, logLevel: 'warn' }, async (request, reply) => {
    if (app.park.draining) {
      return reply.code(503).send({ status: 'stopping', engine: app.park.engine });
    }
    try {
      await sql`select 1`.execute(db);
      return reply.code(200).send({ status: 'ok', engine: app.park.engine });
    } catch (error) {
      request.log.error({ err: { message: error instanceof Error ? error.message : String(error) } }, 'database unreachable');
      return reply.code(503).send({ status: 'unavailable', engine: app.park.engine });
    }
  });
}
