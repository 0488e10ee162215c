import type { Server } from 'node:http';
import { Socket } from 'node:net';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';

/** How long a client may take, and how many connections it may hold. */
export interface ConnectionLimits {
  /** From a connection's first byte to the end of a request's headers. */
  headersMs: number;
  /** From a request's first byte to the end of its body. */
  requestMs: number;
  /** An idle keep-alive connection is closed after this long. */
  keepAliveMs: number;
  /** A connection on which no byte moves either way for this long is closed (an answer nobody reads, too). */
  stallMs: number;
  /** Open connections from one client address. */
  perAddress: number;
  /** Open connections of this process. */
  total: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  headersMs: 10_000,
  requestMs: 30_000,
  keepAliveMs: 5_000,
  stallMs: 15_000,
  perAddress: 256,
  total: 10_000,
};

/**
 * Node checks the headers and request time limits on a timer of its own,
 * every 30 s by default: a limit of 10 s would then hold for up to 40 s.
 */
function checkingIntervalMs(limits: ConnectionLimits): number {
  return Math.max(100, Math.min(1_000, Math.floor(Math.min(limits.headersMs, limits.requestMs) / 4)));
}

/**
 * Closes a new connection at once when its address holds its share already,
 * so that one client's thousands of slow connections cannot take the file
 * descriptors that other gates and the health check need. Node refuses
 * connections past the total itself (maxConnections).
 */
export function limitConnections(server: Server, limits: ConnectionLimits, log: FastifyBaseLogger): void {
  server.maxConnections = limits.total;
  server.headersTimeout = Math.min(limits.headersMs, limits.requestMs);
  // Read when the server starts listening; @types/node knows it only as an option of createServer.
  (server as Server & { connectionsCheckingInterval: number }).connectionsCheckingInterval = checkingIntervalMs(limits);
  const open = new Map<string, number>();
  const refusing = new Set<string>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = open.get(address) ?? 0;
    if (count >= limits.perAddress) {
      if (!refusing.has(address)) {
        refusing.add(address);
        log.warn({ address, limit: limits.perAddress }, 'refusing more connections from this address: it holds its limit');
      }
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) {
        open.delete(address);
        refusing.delete(address);
      } else {
        open.set(address, left);
      }
    });
  });
}

/**
 * The stall limit is for the client: while the server itself works on a
 * request (its database has time limits of its own), nothing moving on the
 * connection is no stall.
 */
export function stallLimitOnlyForTheClient(app: FastifyInstance, stallMs: number): void {
  // An injected request (tests) has a socket of its own kind, without time limits.
  const setStallLimit = (socket: unknown, ms: number): void => {
    if (socket instanceof Socket) {
      socket.setTimeout(ms);
    }
  };
  app.addHook('preHandler', (request, _reply, done) => {
    setStallLimit(request.raw.socket, 0);
    done();
  });
  app.addHook('onSend', (request, _reply, payload, done) => {
    setStallLimit(request.raw.socket, stallMs);
    done(null, payload);
  });
}
