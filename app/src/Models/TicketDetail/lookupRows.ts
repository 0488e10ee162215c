import { decodeUtf8 } from '../../platform/http/charset';
import { parseJson } from '../../platform/json';
import { DateTimeTexts, requireArray, requireObject } from '../../platform/jsonFields';
import { QPosCheckDetail } from './TicketDetailModel';

/** Rows read between two turns of the event loop: a few milliseconds on a slow phone. */
export const ROWS_PER_SLICE = 500;

/** Lets the event loop draw and handle taps before the next piece of work. */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** The accepted rows read so far, and the error that stopped the reading, if one did. */
export type ReadRows = { rows: QPosCheckDetail[]; failed: false } | { rows: QPosCheckDetail[]; failed: true; error: unknown };

/**
 * Reads the rows of a lookup's answer (status 200) in order, keeping those whose "Success" is
 * the number 1. Decoding, parsing and each slice of rows are tasks of their own, so that a
 * 10,000-row answer never holds the interface for long; nothing is published here.
 */
export async function readLookupRows(body: Uint8Array): Promise<ReadRows> {
  const rows: QPosCheckDetail[] = [];
  try {
    const text = decodeUtf8(body);
    await nextTask();
    const answer = requireArray(parseJson(text), 'the answer');
    const found = requireArray(answer[0], 'the first element of the answer');
    const dates = new DateTimeTexts();
    for (let start = 0; start < found.length; start += ROWS_PER_SLICE) {
      await nextTask();
      const end = Math.min(found.length, start + ROWS_PER_SLICE);
      for (let i = start; i < end; i += 1) {
        const json = requireObject(found[i], 'a ticket row');
        if (json['Success'] === 1) rows.push(QPosCheckDetail.fromJson(json, dates));
      }
    }
    return { rows, failed: false };
  } catch (error) {
    return { rows, failed: true, error };
  }
}
