// The requests and answers of the gate app's protocol, member names as the app sends them.

export interface LoginRequest {
  Action: 'Login';
  Usercode: string;
  Password: string;
  Tenant: string;
  AuthCode?: string;
}

export interface ExecuteRequest {
  Action: 'Execute';
  Object: string;
  Parameters: { HOTELID: number | null } & Record<string, unknown>;
  Select?: string[];
  Paging?: { Current?: number; ItemsPerPage?: number };
  BaseObject?: string;
  ActionTitle?: string;
  LoginToken?: string | null;
}

export type ApiRequest = LoginRequest | ExecuteRequest;

export interface Tenancy {
  REPORTURL: string;
  SUBDOMAIN: string;
  INTERNALCHATENABLED: boolean;
  USERCODE: string;
  DEFAULTCURRENCYID: number;
  DEFAULTCURRENCY: string;
  RATECURRENCYID: number;
  RATECURRENCYCODE: string;
  PORTALID: number;
  PROGDATE: string;
  TAWKTOUSERCODE: string;
  CHECKINTIME: string;
  CHECKOUTTIME: string;
  ALLROLES: string;
  TENANTCHANGEDSP: string;
  LANGUAGES: string;
  ROOMCAPACITY: number;
  PACKAGENAME: string;
  TASKVIEWMODE: number;
  MAINSTOREID: number;
  MAINSTORE: string;
  USERNAME: string;
  TIMEZONE_HOUROFFSET: number;
  TIMEZONE_NAME: string;
  HOTELID: number;
  STDUSERID: number;
  POSMODE: string;
  TENANTNAME: string;
  TENANTLOGOURL: string;
  CHIEFOFSTOREIDS: string;
}

export interface LoginAccepted {
  Success: true;
  LoginToken: string;
  Code: string;
  Usercode: string;
  RoleName: string;
  AdminLevel: number;
  TenantColumn: string;
  TenantTable: string;
  Tenancy: Tenancy;
}

/** Code 0: refused; 30: a two-factor code is needed; 31: the two-factor code does not match. */
export interface LoginRefused {
  Success: false;
  Code: 0 | 30 | 31;
  Message: string;
}

export type LoginAnswer = LoginAccepted | LoginRefused;

/** The body of every 4xx/5xx answer. */
export interface ErrorBody {
  Message: string;
}

/** An answer with its HTTP status; refusals are values, not exceptions. */
export interface ApiReply {
  status: number;
  body: unknown;
}

export function errorReply(status: number, message: string): ApiReply {
  const body: ErrorBody = { Message: message };
  return { status, body };
}
