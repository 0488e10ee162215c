import { Global } from '../../Global/Global';
import { decodeByContentType, decodeUtf8 } from '../../platform/http/charset';
import { parseJson } from '../../platform/json';
import type { JsonObject, JsonValue } from '../../platform/jsonValue';
import { requireArray, requireObject } from '../../platform/jsonFields';
import { errorDescription, log, logError } from '../../platform/log';
import { translate } from '../../translation/translation';
import { NoAnswerError, noAnswerText } from '../NoAnswerError';
import { executeRequestBody, postExecuteRequest } from './ExecuteRequest';
import { requestTimeLimits } from '../../Global/requestTimeLimits';
import { prepareLookupRows, readLookupRows, type ReadRows } from './lookupRows';
import { FunctionResponse, QPosCheckDetail } from './TicketDetailModel';

const LOOKUP_PROCEDURE = 'SP_POS_PARK_GET_PNR_TICKET_DETAILS';
const VALIDATE_PROCEDURE = 'SP_POS_PARK_VALIDATE_TICKETENTERANCE_RIGHTS';
const LOOKUP_COLUMNS = [
  'ID',
  'PRODUCTNAME',
  'QUANTITY',
  'USEDQUANTITY',
  'GUESTADDRESSNAME',
  'TICKETTYPENAME',
  'SEATS',
  'STARTTIME',
  'PNR',
  'Success',
];
/** The server's one-page limit: every row of a PNR comes in one answer. */
const ROWS_PER_PAGE = 10000;
const SUCCESS_MESSAGE = 'İşlem başarılı.';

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
      const body = executeRequestBody({
        Action: 'Execute',
        Object: LOOKUP_PROCEDURE,
        Select: LOOKUP_COLUMNS,
        Parameters: { VOUCHERNO: pnr, HOTELID: loggedInHotelId() },
        Paging: { Current: 1, ItemsPerPage: ROWS_PER_PAGE },
        LoginToken: loginToken(),
      });
      const response = await postExecuteRequest(body, requestTimeLimits.lookupMs);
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
      throw error;
    }
  }

  /** Checks in the chosen entries of the current rows. Never fails: every outcome is a FunctionResponse. */
  async validateTicket(): Promise<FunctionResponse> {
    try {
      return await this.sendValidation();
    } catch (error) {
      logError(error instanceof NoAnswerError ? error.reason : error);
      // The technical text stays in the log; staff get a sentence that says what to do.
      const message = error instanceof NoAnswerError ? translate(noAnswerText(error)) : errorDescription(error);
      return new FunctionResponse(false, message);
    }
  }

  private async sendValidation(): Promise<FunctionResponse> {
    const list = Global.allQPosCheckDetail.value;
    if (list === null) throw new Error('There are no ticket rows to check in');
    // The counts as sent: the counters stay usable while the answer is awaited.
    const sent = new Map<QPosCheckDetail, number>();
    for (const row of list) if (row.selectedCount !== 0) sent.set(row, row.selectedCount);
    const chosen: JsonValue[] = [...sent].map(([row, count]): JsonObject => ({ CHECKDETAILID: row.id, COUNT: count }));

    const body = executeRequestBody({
      Parameters: { HOTELID: loggedInHotelId(), JSONDATA: chosen },
      Action: 'Execute',
      Object: VALIDATE_PROCEDURE,
      BaseObject: 'QPOS_CHECK_DETAIL',
      ActionTitle: 'test',
      LoginToken: loginToken(),
    });
    const response = await postExecuteRequest(body, requestTimeLimits.checkInMs);
    const bodyText = decodeByContentType(response.body, response.headers['content-type']);
    log(String(response.status));
    log(bodyText);
    if (response.status !== 200) return new FunctionResponse(false, bodyText);

    const answer = requireArray(parseJson(decodeUtf8(response.body)), 'the answer');
    const results = requireArray(answer[0], 'the first element of the answer');
    const result = FunctionResponse.fromJson(requireObject(results[0], 'the result'));
    if (result.success === true) {
      for (const [row, count] of sent) {
        row.usedQuantity = (row.usedQuantity ?? 0) + count;
        row.selectedCount = 0;
      }
      Global.allQPosCheckDetail.republish();
      return new FunctionResponse(true, SUCCESS_MESSAGE);
    }
    return new FunctionResponse(result.success, result.message);
  }
}
