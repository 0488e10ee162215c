import { IDEMPOTENCY_KEY_HEADER, checkInRequest } from '@gate/protocol/procedures';
import { Global } from '../../Global/Global';
import { decodeByContentType, decodeUtf8 } from '../../platform/http/charset';
import { parseJson } from '../../parkClient/json';
import type { HttpResponse } from '../../platform/http/HttpClient';
import { afterNextFrame, whenIdle } from '../../platform/idle';
import { afterLogin } from '../../Global/afterLogin';
import { isNativeApp } from '../../platform/runtime';
import { baseUrl } from '../../Global/baseUrl';
import { IDEMPOTENT_CHECK_IN, serverOffers } from '../../parkClient/serverFeatures';
import { keyForChoice, settleKey } from './checkInKey';
import { RefusedCheckIn, UnconfirmedCheckIn, type CheckInAttempt } from './checkInOutcome';
import { requireArray, requireObject } from '../../parkClient/jsonFields';
import { errorDescription, log, logError } from '../../platform/log';
import { translate } from '../../translation/translation';
import { NoAnswerError } from '../../parkClient/post';
import { executeRequestBody } from '../../parkClient/executeRequest';
import { postCheckIn, postLookup } from '../../parkClient/parkCalls';
import { prepareLookupRows, readLookupRows, type ReadRows } from './lookupRows';
import { FunctionResponse, QPosCheckDetail } from '../../records/TicketDetailModel';
import { lookUpOffline } from '../../offline/offlineLookup';

const SUCCESS_MESSAGE = 'İşlem başarılı.';
export const CHECK_IN_NOT_CONFIRMED = 'CHECK_IN_NOT_CONFIRMED';
export const CHECK_IN_NOT_CONFIRMED_RELOAD = 'CHECK_IN_NOT_CONFIRMED_RELOAD';

// The rows' reader and its worker get ready at an idle moment after the login: started by the
// first lookup, they made part of that lookup's longest task.
afterLogin(() => whenIdle(prepareLookupRows));

function loggedInHotelId(): number | null {
  return Global.loginResponse.tenancy?.hotelId ?? null;
}

function loginToken(): string | null {
  return Global.loginResponse.loginToken;
}

export class TicketDetailService {
  /**
   * Looks up the rows of a PNR and publishes them through Global.allQPosCheckDetail;
   * null stands for the loading state. Fails (after logging) with the error that stopped it.
   */
  async getQPosCheckDetail(pnr: string): Promise<void> {
    const rows = Global.allQPosCheckDetail;
    rows.publish(null);
    rows.republish();
    Global.selectedPNR.publish(pnr);
    Global.selectedPNR.republish();
    try {
      prepareLookupRows();
      const response = await postLookup({ pnr, hotelId: loggedInHotelId(), loginToken: loginToken() });
      // Read before the loading state ends, so that the screen goes from loading straight to the rows.
      const read: ReadRows = response.status === 200 ? await readLookupRows(response.body) : { rows: [], failed: false };
      if (rows.value === null) rows.publish([]);
      // Appended to the list current now; on a failure, the rows read before it stay.
      const list = rows.value;
      if (list !== null) for (const row of read.rows) list.push(row);
      if (read.failed) throw read.error;
      if (rows.value === null) rows.publish([]);
      rows.republish();
    } catch (error) {
      logError(error);
      // No answer: the phone's snapshot answers, where the park has offline admission.
      if (error instanceof NoAnswerError && (await lookUpOffline(pnr))) return;
      throw error;
    }
  }

  /**
   * Checks in the chosen entries of the current rows. Never fails: every outcome is a
   * FunctionResponse, and one without a whole answer is an UnconfirmedCheckIn.
   */
  async validateTicket(): Promise<FunctionResponse> {
    let attempt: CheckInAttempt;
    try {
      attempt = prepareCheckIn();
    } catch (error) {
      logError(error);
      return new FunctionResponse(false, errorDescription(error));
    }
    return this.sendCheckIn(attempt);
  }

  /** Sends an unconfirmed check-in again, the same bytes with the same key, for the server's first answer. */
  confirmCheckIn(attempt: CheckInAttempt): Promise<FunctionResponse> {
    return this.sendCheckIn(attempt);
  }

  private async sendCheckIn(attempt: CheckInAttempt): Promise<FunctionResponse> {
    const replayable = serverOffers(IDEMPOTENT_CHECK_IN);
    const unconfirmed = (): UnconfirmedCheckIn =>
      new UnconfirmedCheckIn(translate(replayable ? CHECK_IN_NOT_CONFIRMED : CHECK_IN_NOT_CONFIRMED_RELOAD), attempt, replayable);
    let response: HttpResponse;
    try {
      response = await postCheckIn(attempt.body, attempt.headers);
    } catch (error) {
      logError(error instanceof NoAnswerError ? error.reason : error);
      return error instanceof NoAnswerError ? unconfirmed() : new FunctionResponse(false, errorDescription(error));
    }
    try {
      return settle(attempt, response);
    } catch (error) {
      // The server answered, but what it did cannot be read from the answer.
      logError(error);
      return unconfirmed();
    }
  }
}

/** The request of the counts chosen now, with the key of that choice. */
function prepareCheckIn(): CheckInAttempt {
  const list = Global.allQPosCheckDetail.value;
  if (list === null) throw new Error('There are no ticket rows to check in');
  // The counts as sent: the counters stay usable while the answer is awaited.
  const sent = new Map<QPosCheckDetail, number>();
  // An indexed loop: the first check-in runs this before the request leaves, still unoptimised, over up to 10,000 rows.
  for (let i = 0; i < list.length; i += 1) {
    const row = list[i];
    if (row !== undefined && row.selectedCount !== 0) sent.set(row, row.selectedCount);
  }
  const entries = [...sent].map(([row, count]) => ({ CHECKDETAILID: row.id, COUNT: count }));
  // The choice in a few characters: the request's own text is written once, below.
  const key = keyForChoice([String(loggedInHotelId()), ...[...sent].map(([row, count]) => `${String(row.id)}:${count}`)].join(','));
  const body = executeRequestBody(checkInRequest({ hotelId: loggedInHotelId(), entries, loginToken: loginToken() }));
  return { key, body, headers: mayCarryKey(baseUrl()) ? { [IDEMPOTENCY_KEY_HEADER]: key } : {}, sent };
}

/**
 * A foreign server reached from a browser page of another origin would have to allow the header
 * first (a preflight), so the key goes only where no such question arises or the server asked for it.
 */
function mayCarryKey(url: string): boolean {
  if (isNativeApp || typeof location === 'undefined' || serverOffers(IDEMPOTENT_CHECK_IN)) return true;
  return new URL(url, location.href).origin === location.origin;
}

/** Reads the server's answer to a check-in and brings the rows up to date after a success. */
function settle(attempt: CheckInAttempt, response: HttpResponse): FunctionResponse {
  const bodyText = decodeByContentType(response.body, response.headers['content-type']);
  log(String(response.status));
  log(bodyText);
  // A server that failed to answer keeps nothing of the key, so the same choice may go again under it.
  if (response.status !== 200) return new FunctionResponse(false, bodyText);

  const answer = requireArray(parseJson(decodeUtf8(response.body)), 'the answer');
  const results = requireArray(answer[0], 'the first element of the answer');
  const result = FunctionResponse.fromJson(requireObject(results[0], 'the result'));
  settleKey(attempt.key);
  if (result.success === true) {
    for (const [row, count] of attempt.sent) {
      row.usedQuantity = (row.usedQuantity ?? 0) + count;
      row.selectedCount = 0;
    }
    // The rows hold the new counts now; the cards redraw after the frame that shows the outcome's banner.
    afterNextFrame(() => Global.allQPosCheckDetail.republish());
    return new FunctionResponse(true, SUCCESS_MESSAGE);
  }
  return new RefusedCheckIn(result.success, result.message);
}
