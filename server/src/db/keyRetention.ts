import type { Kysely } from 'kysely';
import type { Database } from './schema.js';

/** How long a check-in's key is kept: a retry comes within minutes; a day at least, with a margin. */
const KEY_RETENTION_MS = 48 * 3_600_000;

/** How often a running server deletes the keys past their retention (each start does too). */
export const KEY_PURGE_INTERVAL_MS = 3_600_000;

/** Deletes the keys of every tenant recorded more than the retention before `now`. */
export async function purgeOldKeys(db: Kysely<Database>, now: Date): Promise<void> {
  const before = new Date(now.getTime() - KEY_RETENTION_MS).toISOString();
  await db.deleteFrom('idempotency_record').where('created_at', '<', before).execute();
}

export interface KeyPurge {
  /** Stops the purges, waiting for one under way. */
  stop(): Promise<void>;
}

/** Purges now and then, off the requests' path, one purge at a time; a failed one waits for the next turn. */
export function scheduleKeyPurge(db: Kysely<Database>, now: () => Date, intervalMs: number, onError: (error: unknown) => void): KeyPurge {
  let running: Promise<void> | null = null;
  const timer = setInterval(() => {
    running ??= purgeOldKeys(db, now())
      .catch(onError)
      .finally(() => {
        running = null;
      });
  }, intervalMs);
  timer.unref();
  return {
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}
