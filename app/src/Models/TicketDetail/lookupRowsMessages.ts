import type { QPosCheckDetailFields } from '../../records/TicketDetailModel';

/** The bytes of one lookup answer, sent to the reading worker. */
export interface LookupRowsRequest {
  id: number;
  body: Uint8Array;
}

/** An error as it crosses to the interface thread: what the log shows of it. */
export interface ErrorText {
  name: string;
  message: string;
  stack: string | undefined;
}

/**
 * One slice of accepted rows, with the log lines of the rows refused alone; the last answer of a
 * request is `done`, with the error that ended it, if any.
 */
export type LookupRowsAnswer =
  | { id: number; rows: QPosCheckDetailFields[]; refused: string[]; done: false }
  | { id: number; rows: QPosCheckDetailFields[]; refused: string[]; done: true; error: ErrorText | null };
