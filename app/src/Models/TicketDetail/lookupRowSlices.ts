import { decodeUtf8 } from '../../platform/http/charset';
import { parseJson } from '../../parkClient/json';
import { DateTimeTexts, WholeNumberRangeError, isNumberOne, requireArray, requireObject } from '../../parkClient/jsonFields';
import type { JsonObject } from '../../parkClient/jsonValue';
import { QPosCheckDetail } from '../../records/TicketDetailModel';

/** Rows read between two turns of the event loop: a few milliseconds on a slow phone. */
export const ROWS_PER_SLICE = 500;

/** The accepted rows read so far, and the error that stopped the reading, if one did. */
export type ReadRows = { rows: QPosCheckDetail[]; failed: false } | { rows: QPosCheckDetail[]; failed: true; error: unknown };

/** One step of the reading, with a log line for each row of it that was refused alone. */
export type RowSlice = ReadRows & { refused: string[] };

function withoutLargeNumbers(json: JsonObject): JsonObject {
  const copy = { ...json };
  for (const member of Object.keys(copy)) if (typeof copy[member] === 'bigint') copy[member] = null;
  return copy;
}

/**
 * Reads the rows of a lookup's answer (status 200) in order, keeping those whose "Success" is
 * the number 1, a slice at a time. Every step yields (decoding and parsing yield no rows), so
 * that a reader on the interface thread can let the event loop run in between. A failure ends
 * the reading: the last slice then carries the error, with the rows of its slice read before it.
 * A row whose only fault is a count too large to hold is left out alone, the other rows still taken.
 */
export function* lookupRowSlices(body: Uint8Array): Generator<RowSlice, void, void> {
  let rows: QPosCheckDetail[] = [];
  let refused: string[] = [];
  try {
    const text = decodeUtf8(body);
    yield { rows, refused, failed: false };
    const answer = requireArray(parseJson(text), 'the answer');
    const found = requireArray(answer[0], 'the first element of the answer');
    yield { rows, refused, failed: false };
    const dates = new DateTimeTexts();
    for (let start = 0; start < found.length; start += ROWS_PER_SLICE) {
      rows = [];
      refused = [];
      const end = Math.min(found.length, start + ROWS_PER_SLICE);
      for (let i = start; i < end; i += 1) {
        const json = requireObject(found[i], 'a ticket row');
        if (!isNumberOne(json['Success'])) continue;
        try {
          rows.push(QPosCheckDetail.fromJson(json, dates));
        } catch (error) {
          if (!(error instanceof WholeNumberRangeError)) throw error;
          // Read again without the large numbers: a type error further on still fails the lookup.
          QPosCheckDetail.fromJson(withoutLargeNumbers(json), dates);
          refused.push(`Ticket row ${i + 1} of the answer left out: ${error.message}`);
        }
      }
      yield { rows, refused, failed: false };
    }
  } catch (error) {
    yield { rows, refused, failed: true, error };
  }
}
