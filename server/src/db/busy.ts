/** PostgreSQL's code for a lock not granted within `lock_timeout`. */
const LOCK_NOT_AVAILABLE = '55P03';

/** Other check-ins kept taking the entries a check-in had read, time after time. */
export class ParkBusy extends Error {}

/**
 * Whether an error means the database answered but was too busy with
 * other work (a row lock waited for too long): the request may simply be
 * sent again, and nothing is wrong with the database.
 */
export function isBusy(error: unknown): boolean {
  return error instanceof ParkBusy || (error instanceof Error && (error as { code?: unknown }).code === LOCK_NOT_AVAILABLE);
}
