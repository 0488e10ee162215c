// The protocol's names and the requests as the app writes them, members in the app's order.
// Plain values only (no schema library), so the app's screens may import them at no cost.

export const LOGIN = 'Login';
export const EXECUTE = 'Execute';

/** The stored procedure that lists the ticket rows of a PNR. */
export const TICKET_DETAILS = 'SP_POS_PARK_GET_PNR_TICKET_DETAILS';
/** The stored procedure that uses entries of ticket rows (the check-in). */
export const VALIDATE_ENTRANCE = 'SP_POS_PARK_VALIDATE_TICKETENTERANCE_RIGHTS';
export type ProcedureName = typeof TICKET_DETAILS | typeof VALIDATE_ENTRANCE;

/** The columns the lookup asks for; every row carries the others too (CHECK_CHECKDATE, TICKET_QUANTITY). */
export const LOOKUP_COLUMNS = [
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
] as const;

/** One page holds every row of a PNR: the app never asks for a second. */
export const ROWS_PER_PAGE = 10_000;
/** The most rows one check-in may name. */
export const MAX_CHECK_IN_ROWS = 10_000;

export const CHECK_IN_BASE_OBJECT = 'QPOS_CHECK_DETAIL';
export const CHECK_IN_ACTION_TITLE = 'test';

/** What only our server offers, announced in this header of every answer (lower case, as clients read headers). */
export const FEATURES_HEADER = 'park-features';
/** A check-in sent with this header is applied once per key. */
export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';
export const IDEMPOTENT_CHECK_IN = 'idempotent-check-in';

export interface LoginFields {
  tenant: string;
  usercode: string;
  password: string;
  /** "" until a two-factor code has been typed; always sent. */
  authCode: string;
}

export type LoginRequestBody = {
  Action: typeof LOGIN;
  Usercode: string;
  Password: string;
  Tenant: string;
  AuthCode: string;
};

export function loginRequest({ tenant, usercode, password, authCode }: LoginFields): LoginRequestBody {
  return { Action: LOGIN, Usercode: usercode, Password: password, Tenant: tenant, AuthCode: authCode };
}

export interface LookupFields {
  pnr: string;
  /** The logged-in tenant's hotel; null without a tenant record. */
  hotelId: number | null;
  loginToken: string | null;
}

export type LookupRequestBody = {
  Action: typeof EXECUTE;
  Object: typeof TICKET_DETAILS;
  Select: string[];
  Parameters: { VOUCHERNO: string; HOTELID: number | null };
  Paging: { Current: number; ItemsPerPage: number };
  LoginToken: string | null;
};

export function lookupRequest({ pnr, hotelId, loginToken }: LookupFields): LookupRequestBody {
  return {
    Action: EXECUTE,
    Object: TICKET_DETAILS,
    Select: [...LOOKUP_COLUMNS],
    Parameters: { VOUCHERNO: pnr, HOTELID: hotelId },
    Paging: { Current: 1, ItemsPerPage: ROWS_PER_PAGE },
    LoginToken: loginToken,
  };
}

/** One row named in a check-in; the app keeps an ID beyond 2^53 as a bigint, with its digits. */
export type CheckInEntry<Id = number> = { CHECKDETAILID: Id; COUNT: number };

export interface CheckInFields<Id> {
  hotelId: number | null;
  entries: CheckInEntry<Id>[];
  loginToken: string | null;
}

export type CheckInRequestBody<Id = number> = {
  Parameters: { HOTELID: number | null; JSONDATA: CheckInEntry<Id>[] };
  Action: typeof EXECUTE;
  Object: typeof VALIDATE_ENTRANCE;
  BaseObject: typeof CHECK_IN_BASE_OBJECT;
  ActionTitle: typeof CHECK_IN_ACTION_TITLE;
  LoginToken: string | null;
};

export function checkInRequest<Id>({ hotelId, entries, loginToken }: CheckInFields<Id>): CheckInRequestBody<Id> {
  return {
    Parameters: { HOTELID: hotelId, JSONDATA: entries },
    Action: EXECUTE,
    Object: VALIDATE_ENTRANCE,
    BaseObject: CHECK_IN_BASE_OBJECT,
    ActionTitle: CHECK_IN_ACTION_TITLE,
    LoginToken: loginToken,
  };
}

/** Announced by a park server that offers the day's tickets for offline admission, beside the protocol. */
export const OFFLINE_SNAPSHOT = 'offline-snapshot';
