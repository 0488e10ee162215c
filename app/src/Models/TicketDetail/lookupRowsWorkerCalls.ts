import { releaseProxy, type Remote } from 'comlink';
import type { LookupRowsWorker, TakeRows } from './lookupRowsMessages';
import { lookupRowSlices } from './lookupRowSlices';

/** The lookup rows worker's calls, apart from the worker's scope so that a test can expose them on a channel. */
export const lookupRowsWorkerCalls: LookupRowsWorker = {
  async read(body: Uint8Array, take: Remote<TakeRows>): Promise<void> {
    try {
      for (const slice of lookupRowSlices(body)) {
        const { rows, refused } = slice;
        // Each slice waits for the last to be taken in: the slices arrive in order, a short task each.
        if (rows.length > 0 || refused.length > 0) await take(rows, refused);
        if (slice.failed) throw slice.error;
      }
    } finally {
      // Lets the interface thread drop the rows it keeps for this read.
      take[releaseProxy]();
    }
  },
};
