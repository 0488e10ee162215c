import type { FastifyInstance } from 'fastify';
import type { DatabaseAvailability } from '../db/availability.js';

const healthResponse = {
  type: 'object',
  required: ['status'],
  properties: { status: { type: 'string' }, engine: { type: 'string' } },
};

/** Balancers give up on a health check after a second or two; answer well within it. */
export const HEALTH_BUDGET_MS = 800;

/**
 * For load balancers: 200 while this instance can reach its database, 503
 * when it cannot, cannot write to it ("unwritable") or is shutting down, so the balancer sends no more here.
 */
export function registerHealthRoute(app: FastifyInstance, availability: DatabaseAvailability): void {
  app.get('/health', { schema: { response: { 200: healthResponse, 503: healthResponse } }, logLevel: 'warn' }, async (_request, reply) => {
    if (app.park.draining) {
      return reply.code(503).send({ status: 'stopping', engine: app.park.engine });
    }
    const state = await availability.check(HEALTH_BUDGET_MS);
    if (state === 'ok') {
      return reply.code(200).send({ status: 'ok', engine: app.park.engine });
    }
    return reply.code(503).send({ status: state, engine: app.park.engine });
  });
}
