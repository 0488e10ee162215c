/** How a ticket screen was opened: by the camera's read, a built-in scanner's keys, or by typing. */
export type ReadOrigin = 'camera' | 'keys' | 'typed';

let pending: { pnr: string; origin: ReadOrigin } | null = null;

/** Said just before a read opens the ticket screen for its text. */
export function noteRead(pnr: string, origin: ReadOrigin): void {
  pending = { pnr, origin };
}

/** Taken once by the ticket screen opened for that text; any other opening was typed. */
export function takeReadOrigin(pnr: string): ReadOrigin {
  const taken = pending;
  pending = null;
  return taken !== null && taken.pnr === pnr ? taken.origin : 'typed';
}
