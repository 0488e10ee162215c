import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Database } from './schema.js';

// Node's codes for a server that cannot be reached.
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
// PostgreSQL's: shutting down, starting, out of connections, and our statement and lock timeouts.
const SERVER_STATES = new Set(['57P01', '57P02', '57P03', '53300', '57014', '55P03']);
// pg gives its own timeouts and lost connections no code, only these texts.
const CLIENT_TEXTS = [/^timeout exceeded when trying to connect/i, /^connection terminated/i, /^query read timeout$/i, /is not queryable/i];

class NoAnswer extends Error {}

/** Whether an error means the database did not answer (rather than a fault in the request or the code). */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (error instanceof NoAnswer) {
    return true;
  }
  if (!(error instanceof Error)) {
    return false;
  }
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (NETWORK_CODES.has(code) || SERVER_STATES.has(code) || code.startsWith('08'))) {
    return true;
  }
  return CLIENT_TEXTS.some((text) => text.test(error.message));
}

export interface DatabaseAvailability {
  /**
   * Tells of an error of a request; true when it means the database did not
   * answer. The first such error of an outage is logged, the others not.
   */
  report(error: unknown): boolean;
  /** Asks the database for an answer within `budgetMs`. */
  check(budgetMs: number): Promise<boolean>;
  stop(): void;
}

/** How often a database that has stopped answering is asked again, to log when it is back. */
const PROBE_MS = 1_000;

/**
 * Follows whether the database answers, so that an outage is logged once
 * when it begins and once when it ends, not once per request.
 */
export function databaseAvailability(db: Kysely<Database>, log: FastifyBaseLogger): DatabaseAvailability {
  let downSince: number | null = null;
  let probe: NodeJS.Timeout | null = null;
  let stopped = false;

  const recovered = (): void => {
    if (downSince !== null) {
      log.info({ outageMs: Date.now() - downSince }, 'database answers again');
      downSince = null;
    }
  };

  const scheduleProbe = (): void => {
    if (stopped || probe !== null) {
      return;
    }
    probe = setTimeout(() => {
      probe = null;
      void availability.check(PROBE_MS).then((answered) => {
        if (!answered) {
          scheduleProbe();
        }
      });
    }, PROBE_MS);
    probe.unref();
  };

  const availability: DatabaseAvailability = {
    report(error) {
      if (!isDatabaseUnavailable(error)) {
        return false;
      }
      if (downSince === null) {
        downSince = Date.now();
        const message = error instanceof Error ? error.message : String(error);
        log.error({ err: { message } }, 'database does not answer: requests are answered 503 until it does');
      }
      scheduleProbe();
      return true;
    },

    async check(budgetMs) {
      let timer: NodeJS.Timeout | undefined;
      const query = sql`select 1`.execute(db);
      // The query may still fail after the budget; nobody waits for it then.
      query.catch(() => undefined);
      const noAnswer = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new NoAnswer(`no answer within ${budgetMs} ms`)), budgetMs);
      });
      try {
        await Promise.race([query, noAnswer]);
        recovered();
        return true;
      } catch (error) {
        availability.report(isDatabaseUnavailable(error) ? error : new NoAnswer(error instanceof Error ? error.message : String(error)));
        return false;
      } finally {
        clearTimeout(timer);
      }
    },

    stop() {
      stopped = true;
      if (probe !== null) {
        clearTimeout(probe);
        probe = null;
      }
    },
  };
  return availability;
}
