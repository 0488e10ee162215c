import { decodeUtf8 } from '../../platform/http/charset';
import { parseJson } from '../../platform/json';
import { DateTimeTexts, requireArray, requireObject } from '../../platform/jsonFields';
import { QPosCheckDetail } from './TicketDetailModel';

/** Rows read between two turns of the event loop: a few milliseconds on a slow phone. */
export const ROWS_PER_SLICE = 500;

/** The accepted rows read so far, and the error that stopped the reading, if one did. */
export type ReadRows = { rows: QPosCheckDetail[]; failed: false } | { rows: QPosCheckDetail[]; failed: true; error: unknown };

/**
 * Reads the rows of a lookup's answer (status 200) in order, keeping those whose "Success" is
 * the number 1, a slice at a time. Every step yields (decoding and parsing yield no rows), so
 * that a reader on the interface thread can let the event loop run in between. A failure ends
 * the reading: the last slice then carries the error, with the rows of its slice read before it.
 */
export function* lookupRowSlices(body: Uint8Array): Generator<ReadRows, void, void> {
  let rows: QPosCheckDetail[] = [];
  try {
    const text = decodeUtf8(body);
    yield { rows, failed: false };
    const answer = requireArray(parseJson(text), 'the answer');
    const found = requireArray(answer[0], 'the first element of the answer');
    yield { rows, failed: false };
    const dates = new DateTimeTexts();
    for (let start = 0; start < found.length; start += ROWS_PER_SLICE) {
      rows = [];
      const end = Math.min(found.length, start + ROWS_PER_SLICE);
      for (let i = start; i < end; i += 1) {
        const json = requireObject(found[i], 'a ticket row');
        if (json['Success'] === 1) rows.push(QPosCheckDetail.fromJson(json, dates));
      }
      yield { rows, failed: false };
    }
  } catch (error) {
    yield { rows, failed: true, error };
  }
}
