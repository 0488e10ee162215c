/// <reference lib="webworker" />
import { lookupRowSlices } from './lookupRowSlices';
import type { ErrorText, LookupRowsAnswer, LookupRowsRequest } from './lookupRowsMessages';

// Reads lookup answers off the interface thread: decoding and parsing a 10,000-row answer is
// one piece of work that cannot be split there. The rows go back a slice per message, so that
// taking them in is a short task each.
const scope = self as unknown as DedicatedWorkerGlobalScope;

function errorText(error: unknown): ErrorText {
  if (error instanceof Error) return { name: error.name, message: error.message, stack: error.stack };
  return { name: 'Error', message: String(error), stack: undefined };
}

scope.onmessage = (event: MessageEvent<LookupRowsRequest>) => {
  const { id, body } = event.data;
  for (const slice of lookupRowSlices(body)) {
    const { rows, refused } = slice;
    if (slice.failed) {
      scope.postMessage({ id, rows, refused, done: true, error: errorText(slice.error) } satisfies LookupRowsAnswer);
      return;
    }
    if (rows.length > 0 || refused.length > 0) scope.postMessage({ id, rows, refused, done: false } satisfies LookupRowsAnswer);
  }
  scope.postMessage({ id, rows: [], refused: [], done: true, error: null } satisfies LookupRowsAnswer);
};
