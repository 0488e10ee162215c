import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ErrorBody } from '../protocol/messages.js';

/** Serves the built app at "/" when its folder holds an index.html; tells whether it does. */
export async function registerAppFiles(app: FastifyInstance, staticDir: string | null): Promise<boolean> {
  if (staticDir === null || !existsSync(join(staticDir, 'index.html'))) {
    return false;
  }
  await app.register(fastifyStatic, {
    root: staticDir,
    setHeaders: (res, path) => {
      // Built assets have hashed names; only the page itself must be fetched fresh.
      if (path.endsWith('.html')) {
        res.setHeader('cache-control', 'no-cache');
      }
    },
  });
  return true;
}

/** Client-side routes reload into the app; API addresses and missing files stay a JSON 404. */
type NotFoundHandler = (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply>;

export function notFoundHandler(servesApp: boolean): NotFoundHandler {
  return async (request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const isPage = (request.method === 'GET' || request.method === 'HEAD') && !/^\/api(\/|$)/.test(path);
    if (isPage && servesApp && !/\.[^/]*$/.test(path)) {
      return reply.sendFile('index.html');
    }
    const body: ErrorBody = { Message: isPage && !servesApp ? 'The gate app is not built on this server.' : 'Not found.' };
    return reply.code(404).send(body);
  };
}
