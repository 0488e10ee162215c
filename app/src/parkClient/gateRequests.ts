/**
 * The gate's own requests under way (lookups and check-ins), which the offline snapshot's
 * downloads make way for: on a slow mobile line they would otherwise share its bandwidth with
 * the guest at the gate.
 */
let underWay = 0;
const starting = new Set<() => void>();
let quiet: (() => void)[] = [];

/** Sends a gate request, counted while it is under way. */
export async function asGateRequest<T>(send: () => Promise<T>): Promise<T> {
  underWay += 1;
  for (const listener of [...starting]) listener();
  try {
    return await send();
  } finally {
    underWay -= 1;
    if (underWay === 0) {
      const waiting = quiet;
      quiet = [];
      for (const resolve of waiting) resolve();
    }
  }
}

/** Resolves once no gate request is under way (at once when none is). */
export function whenGateQuiet(): Promise<void> {
  return underWay === 0 ? Promise.resolve() : new Promise((resolve) => quiet.push(resolve));
}

/** Calls `listener` whenever a gate request starts, until the returned function is called. */
export function onGateRequest(listener: () => void): () => void {
  starting.add(listener);
  return () => starting.delete(listener);
}
