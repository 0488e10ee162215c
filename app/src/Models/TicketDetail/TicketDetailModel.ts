import type { JsonObject } from '../../parkClient/jsonValue';
import {
  DateTimeTexts,
  isNumberOne,
  readDateTime,
  readExactWholeNumber,
  readText,
  readTruthValue,
  readWholeNumber,
} from '../../parkClient/jsonFields';

/** A row's fields as plain data, as a row read in a worker arrives (a structured clone keeps no class). */
export type QPosCheckDetailFields = { readonly [K in keyof QPosCheckDetail]: QPosCheckDetail[K] };

/** One ticket row of a PNR. Rows are shared by reference: counters and check-ins change them in place. */
export class QPosCheckDetail {
  /** Entries chosen on this device for the next check-in; never from the server. */
  selectedCount = 0;

  constructor(
    /** A bigint beyond the safe range: the ID goes back to the server with the digits it came with. */
    public id: number | bigint | null,
    public productName: string | null,
    public quantity: number | null,
    public usedQuantity: number | null,
    public guestAddressName: string | null,
    public ticketTypeName: string | null,
    public seats: string | null,
    public startTime: Date | null,
    public pnr: string | null,
    public success: boolean,
    public checkCheckDate: Date | null,
    public ticketQuantity: number | null,
  ) {}

  /** A row again from its fields; its counter starts at 0, as a row read from an answer does. */
  static fromFields(f: QPosCheckDetailFields): QPosCheckDetail {
    return new QPosCheckDetail(
      f.id,
      f.productName,
      f.quantity,
      f.usedQuantity,
      f.guestAddressName,
      f.ticketTypeName,
      f.seats,
      f.startTime,
      f.pnr,
      f.success,
      f.checkCheckDate,
      f.ticketQuantity,
    );
  }

  /**
   * `dates` is shared by the rows of one answer, so that each distinct date text is parsed once.
   * A count too large for a JS number fails with a WholeNumberRangeError.
   */
  static fromJson(json: JsonObject, dates: DateTimeTexts = new DateTimeTexts()): QPosCheckDetail {
    return new QPosCheckDetail(
      readExactWholeNumber(json, 'ID'),
      readText(json, 'PRODUCTNAME'),
      readWholeNumber(json, 'QUANTITY'),
      readWholeNumber(json, 'USEDQUANTITY'),
      readText(json, 'GUESTADDRESSNAME'),
      readText(json, 'TICKETTYPENAME'),
      readText(json, 'SEATS'),
      readDateTime(json, 'STARTTIME', dates),
      readText(json, 'PNR'),
      isNumberOne(json['Success']),
      readDateTime(json, 'CHECK_CHECKDATE', dates),
      readWholeNumber(json, 'TICKET_QUANTITY'),
    );
  }
}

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
