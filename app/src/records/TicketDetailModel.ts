import type { JsonObject } from '../parkClient/jsonValue';
import {
  DateTimeTexts,
  isNumberOne,
  readDateTime,
  readExactWholeNumber,
  readText,
  readTruthValue,
  readWholeNumber,
} from '../parkClient/jsonFields';

/** One ticket row of a PNR. Rows are shared by reference: counters and check-ins change them in place. */
export interface QPosCheckDetail {
  /** A bigint beyond the safe range: the ID goes back to the server with the digits it came with. */
  id: number | bigint | null;
  productName: string | null;
  quantity: number | null;
  usedQuantity: number | null;
  guestAddressName: string | null;
  ticketTypeName: string | null;
  seats: string | null;
  startTime: Date | null;
  pnr: string | null;
  success: boolean;
  checkCheckDate: Date | null;
  ticketQuantity: number | null;
  /** Entries chosen on this device for the next check-in; never from the server. */
  selectedCount: number;
}

/** What the server tells of a row: every field but the counter. */
export type QPosCheckDetailFields = Omit<QPosCheckDetail, 'selectedCount'>;

export const QPosCheckDetail = {
  /** A row from the server's fields; its counter starts at 0. */
  of(fields: QPosCheckDetailFields): QPosCheckDetail {
    return { ...fields, selectedCount: 0 };
  },

  /**
   * `dates` is shared by the rows of one answer, so that each distinct date text is parsed once.
   * A count too large for a JS number fails with a WholeNumberRangeError.
   */
  fromJson(json: JsonObject, dates: DateTimeTexts = new DateTimeTexts()): QPosCheckDetail {
    return QPosCheckDetail.of({
      id: readExactWholeNumber(json, 'ID'),
      productName: readText(json, 'PRODUCTNAME'),
      quantity: readWholeNumber(json, 'QUANTITY'),
      usedQuantity: readWholeNumber(json, 'USEDQUANTITY'),
      guestAddressName: readText(json, 'GUESTADDRESSNAME'),
      ticketTypeName: readText(json, 'TICKETTYPENAME'),
      seats: readText(json, 'SEATS'),
      startTime: readDateTime(json, 'STARTTIME', dates),
      pnr: readText(json, 'PNR'),
      success: isNumberOne(json['Success']),
      checkCheckDate: readDateTime(json, 'CHECK_CHECKDATE', dates),
      ticketQuantity: readWholeNumber(json, 'TICKET_QUANTITY'),
    });
  },
};

/** The outcome of a stored-procedure call. */
export class FunctionResponse {
  constructor(
    readonly success: boolean | null,
    readonly message: string | null,
  ) {}

  static fromJson(json: JsonObject): FunctionResponse {
    return new FunctionResponse(readTruthValue(json, 'SUCCESS'), readText(json, 'MESSAGE'));
  }

  toJson(): { SUCCESS: boolean | null; MESSAGE: string | null } {
    return { SUCCESS: this.success, MESSAGE: this.message };
  }
}
