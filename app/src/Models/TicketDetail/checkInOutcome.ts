import { FunctionResponse, type QPosCheckDetail } from '../../records/TicketDetailModel';

/** One check-in as it went out: sending it again sends the very same bytes with the same key. */
export interface CheckInAttempt {
  readonly key: string;
  readonly body: string;
  readonly headers: Readonly<Record<string, string>>;
  /** The rows and the counts sent for them, added to the rows once the server confirms. */
  readonly sent: ReadonlyMap<QPosCheckDetail, number>;
}

/** The server's own refusal (SUCCESS not true): it used nothing, and its rows may differ from ours. */
export class RefusedCheckIn extends FunctionResponse {}

/**
 * A check-in that got no whole answer: the server may or may not have used the entries. It is a
 * failure to callers that only know success and refusal, and it carries what is needed to learn
 * the truth: the attempt, and whether the server honours its key (so that it may be sent again).
 */
export class UnconfirmedCheckIn extends FunctionResponse {
  constructor(
    message: string,
    readonly attempt: CheckInAttempt,
    readonly replayable: boolean,
  ) {
    super(false, message);
  }
}
