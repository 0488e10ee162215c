import type { FastifyInstance, FastifyReply } from 'fastify';
import { TICKET_DETAILS } from '@gate/protocol';

/** How many big answers may wait for their readers. */
export interface UnreadAnswerLimits {
  /** Big answers not yet handed whole to the network, per client address (room for the gates behind a park's NAT). */
  perAddress: number;
  /** The same, for the whole process. */
  total: number;
  /** An answer this size or more is big (a few hundred kB: more than the network takes at once). */
  bigBytes: number;
  /** Lookups being answered or sent, per client address: a burst of big ones is refused before it is read. */
  lookupsPerAddress: number;
  /**
   * A big answer still unread after this long is stalled: an address holding its share of them
   * gets no lookup read for it. A gate reading over mobile data takes its answer well within it.
   */
  stalledMs: number;
}

export const DEFAULT_UNREAD_ANSWER_LIMITS: UnreadAnswerLimits = {
  perAddress: 8,
  total: 32,
  bigBytes: 256 * 1024,
  lookupsPerAddress: 64,
  stalledMs: 3_000,
};

const BUSY = JSON.stringify({
  Message: 'The park server is still sending answers to this address that were not read. Try again.',
});

interface Counter {
  count(address: string): number;
  /** Those of the address held since `sinceMs` (performance.now()) or before. */
  heldSince(address: string, sinceMs: number): number;
  total(): number;
  add(address: string, reply: FastifyReply): void;
}

/** Answers held per address, each released once when it is sent whole or its connection goes. */
function counter(): Counter {
  // Per address: when each of its held answers began (performance.now()), by a unique id.
  const held = new Map<string, Map<number, number>>();
  let total = 0;
  let next = 0;
  return {
    count: (address) => held.get(address)?.size ?? 0,
    heldSince(address, sinceMs) {
      let count = 0;
      for (const beganMs of held.get(address)?.values() ?? []) {
        if (beganMs <= sinceMs) {
          count += 1;
        }
      }
      return count;
    },
    total: () => total,
    add(address, reply) {
      const id = next++;
      const answers = held.get(address) ?? new Map<number, number>();
      answers.set(id, performance.now());
      held.set(address, answers);
      total += 1;
      // Sent whole (the rest fits the network's buffers) or its connection gone: either way, no longer held.
      const release = (): void => {
        if (!answers.delete(id)) {
          return;
        }
        total -= 1;
        if (answers.size === 0) {
          held.delete(address);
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
 * its share of stalled answers, so that a burst of big ones is refused at
 * once instead of read from the database first. Only stalled ones: gates
 * behind one address (a park's NAT) that are still taking in big answers
 * must not keep the others' small lookups out.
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
    const stalled = unread.heldSince(request.ip, performance.now() - limits.stalledMs);
    if (lookups.count(request.ip) >= limits.lookupsPerAddress || stalled >= limits.perAddress) {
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
