import type { FastifyInstance, FastifyReply } from 'fastify';
import { TICKET_DETAILS } from '@gate/protocol';

/** How many big answers may wait for their readers. */
export interface UnreadAnswerLimits {
  /** Big answers not yet handed whole to the network, per client address. */
  perAddress: number;
  /** The same, for the whole process. */
  total: number;
  /** An answer this size or more is big (a few hundred kB: more than the network takes at once). */
  bigBytes: number;
  /** Lookups being answered or sent, per client address: a burst of big ones is refused before it is read. */
  lookupsPerAddress: number;
}

export const DEFAULT_UNREAD_ANSWER_LIMITS: UnreadAnswerLimits = {
  perAddress: 4,
  total: 32,
  bigBytes: 256 * 1024,
  lookupsPerAddress: 64,
};

const BUSY = JSON.stringify({
  Message: 'The park server is still sending answers to this address that were not read. Try again.',
});

/** Counts per address, each released once when its answer is sent whole or its connection goes. */
function counter(): { count(address: string): number; total(): number; add(address: string, reply: FastifyReply): void } {
  const counts = new Map<string, number>();
  let total = 0;
  return {
    count: (address) => counts.get(address) ?? 0,
    total: () => total,
    add(address, reply) {
      counts.set(address, (counts.get(address) ?? 0) + 1);
      total += 1;
      let counted = true;
      // Sent whole (the rest fits the network's buffers) or its connection gone: either way, no longer held.
      const release = (): void => {
        if (!counted) {
          return;
        }
        counted = false;
        total -= 1;
        const left = (counts.get(address) ?? 1) - 1;
        if (left === 0) {
          counts.delete(address);
        } else {
          counts.set(address, left);
        }
      };
      reply.raw.once('finish', release);
      reply.raw.once('close', release);
    },
  };
}

const isLookup = (body: unknown): boolean =>
  typeof body === 'object' &&
  body !== null &&
  (body as { Action?: unknown; Object?: unknown }).Action === 'Execute' &&
  (body as { Object?: unknown }).Object === TICKET_DETAILS;

/**
 * A big answer stays in the server's memory until its client has read
 * most of it (a 10,000-row booking is 2.8 MB), so clients that ask and
 * never read could pin the memory of every answer they asked for, until
 * the stall limit drops them. Only a few big answers may wait for their
 * readers at once, per address and in all; past that a big answer is
 * replaced by a short 503 before it is sent, so the memory held stays
 * bounded. A gate reads its answers, so its own never wait long. And an
 * address may have only so many lookups in flight, and none while it holds
 * its share of unread answers, so that a burst of big ones is refused at
 * once instead of read from the database first.
 */
export function limitUnreadAnswers(app: FastifyInstance, limits: UnreadAnswerLimits = DEFAULT_UNREAD_ANSWER_LIMITS): void {
  const unread = counter();
  const lookups = counter();
  const busy = (reply: FastifyReply): FastifyReply => reply.code(503).header('retry-after', '1').type('application/json; charset=utf-8');
  app.addHook('preHandler', (request, reply, done) => {
    if (!isLookup(request.body)) {
      done();
      return;
    }
    // An address that leaves its big answers unread gets no more lookups until it reads them.
    if (lookups.count(request.ip) >= limits.lookupsPerAddress || unread.count(request.ip) >= limits.perAddress) {
      void busy(reply).send(BUSY);
      return;
    }
    lookups.add(request.ip, reply);
    done();
  });
  app.addHook('onSend', (request, reply, payload, done) => {
    const size = Buffer.isBuffer(payload) ? payload.length : typeof payload === 'string' ? payload.length : 0;
    if (size < limits.bigBytes) {
      done(null, payload);
      return;
    }
    if (unread.count(request.ip) >= limits.perAddress || unread.total() >= limits.total) {
      void busy(reply);
      done(null, BUSY);
      return;
    }
    unread.add(request.ip, reply);
    done(null, payload);
  });
}
