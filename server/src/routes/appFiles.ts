import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ErrorBody } from '@gate/protocol';

const A_YEAR_IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

// The build's own output sits flat in assets/ and carries a content hash ("index-Bv-Yxzds.js",
// "zxing_reader-DphUacma.wasm"); files copied unchanged from public/ (translations, images) live
// in sub-folders, and the page, a service worker or a web manifest sit at the root.
const HASHED_FILE = /(^|[\\/])assets[\\/][^\\/]+-[\w-]{8}\.\w+$/;
const COMPRESSED_COPY = /\.(br|gz)$/;

/** The cache policy of a file of the built app, by its path (a pre-compressed copy as its original). */
export function cacheControlFor(path: string): string {
  return HASHED_FILE.test(path.replace(COMPRESSED_COPY, '')) ? A_YEAR_IMMUTABLE : REVALIDATE;
}

/** Serves the built app at "/" when its folder holds an index.html; tells whether it does. */
export async function registerAppFiles(app: FastifyInstance, staticDir: string | null): Promise<boolean> {
  if (staticDir === null || !existsSync(join(staticDir, 'index.html'))) {
    return false;
  }
  await app.register(fastifyStatic, {
    root: staticDir,
    // The build writes .br and .gz beside each text file; a client that sends no Accept-Encoding
    // (or one that names neither) gets the file itself.
    preCompressed: true,
    // Off, or @fastify/static would overwrite the header set below with its own max-age=0.
    cacheControl: false,
    setHeaders: (res, path) => {
      res.setHeader('cache-control', cacheControlFor(path));
      // The same address answers in three encodings: caches must keep them apart.
      res.setHeader('vary', 'accept-encoding');
    },
  });
  // CORS names Origin in the reply's Vary, which would replace the file's own: keep both.
  // A callback hook: it runs on every answer, and an async one costs a promise each.
  app.addHook('onSend', (_request, reply, payload, done) => {
    const fileVary = reply.raw.getHeader('vary');
    const replyVary = reply.getHeader('vary');
    if (typeof fileVary === 'string' && typeof replyVary === 'string' && !replyVary.includes(fileVary)) {
      reply.header('vary', `${replyVary}, ${fileVary}`);
    }
    done(null, payload);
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
