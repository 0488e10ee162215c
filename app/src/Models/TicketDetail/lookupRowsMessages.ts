import type { QPosCheckDetailFields } from '../../records/TicketDetailModel';

/** Takes in one slice of accepted rows, with the log lines of the rows refused alone. */
export type TakeRows = (rows: QPosCheckDetailFields[], refused: string[]) => Promise<void>;

/** What the lookup rows worker offers through comlink. */
export interface LookupRowsWorker {
  /**
   * Reads a lookup answer's bytes and hands its rows over a slice at a time, each after the last
   * was taken in; ends with the error that stopped the reading, if any.
   */
  read(body: Uint8Array, take: TakeRows): Promise<void>;
}
