import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';

export interface DrainOptions {
  /** The load balancer's time to see the 503 of the health check and send no more. */
  drainMs: number;
  /** After that, the server counts as drained once no request has been in flight for this long. */
  quietMs: number;
  /** Stop waiting for quiet this long after the drain time. */
  maxMs: number;
}

export const DEFAULT_DRAIN_MS = 5_000;

export function drainOptions(drainMs = DEFAULT_DRAIN_MS): DrainOptions {
  return { drainMs, quietMs: 100, maxMs: 1_500 };
}

/**
 * Tracks the requests in flight and, once draining, asks every client to
 * close its connection after its answer. Closing the server at once would
 * reset connections whose request has arrived but not been read yet, and
 * refuse the requests a load balancer still sends before its health check
 * has seen the 503. So a stopping server first drains: the health check
 * says 503, and for the drain time everything that arrives is answered as
 * usual; only then, once nothing is in flight, it stops listening. An
 * answer counts as sent only once its socket has flushed it: closing
 * destroys idle connections, and a large answer to a slow client may still
 * sit in its socket's buffer. A request whose body has not arrived by the
 * end of the drain time is dropped then, and whatever still holds a
 * connection a little later is cut, so that a stalled client cannot keep
 * the process from stopping.
 */
export function trackRequests(app: FastifyInstance): { drain(options?: DrainOptions): Promise<void> } {
  /** Requests in flight by id: a request cut off by a time limit may end without a hook. */
  const inFlight = new Map<string, IncomingMessage>();
  const sockets = new Set<Socket>();
  let draining = false;
  app.server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  const busy = (): boolean =>
    [...inFlight.values()].some((raw) => !raw.socket.destroyed) || [...sockets].some((socket) => socket.writableLength > 0);
  // Callback hooks: they run on every request, and an async one costs a promise each.
  app.addHook('onRequest', (request, _reply, done) => {
    inFlight.set(request.id, request.raw);
    done();
  });
  const finished = (id: string): void => {
    inFlight.delete(id);
  };
  app.addHook('onResponse', (request, _reply, done) => {
    finished(request.id);
    done();
  });
  app.addHook('onRequestAbort', (request, done) => {
    finished(request.id);
    done();
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (draining) {
      reply.header('connection', 'close');
    }
    done(null, payload);
  });
  return {
    async drain(options = drainOptions()) {
      draining = true;
      app.park.draining = true;
      await new Promise((resolve) => setTimeout(resolve, options.drainMs));
      // Requests whose body has not all arrived yet.
      for (const [id, raw] of inFlight) {
        if (!raw.complete) {
          inFlight.delete(id);
          raw.socket.destroy();
        }
      }
      const started = Date.now();
      let quietSince = Date.now();
      while (Date.now() - started < options.maxMs) {
        if (busy()) {
          quietSince = Date.now();
        } else if (Date.now() - quietSince >= options.quietMs) {
          break;
        }
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      // Idle connections, and ones whose request never got past its headers.
      for (const socket of sockets) {
        socket.destroy();
      }
    },
  };
}
