import Type from 'typebox';
import type { Static } from 'typebox';

// The requests and answers of the gate app's protocol, member names as the app
// sends them. Each shape is a schema; its TypeScript type comes from it.

export const Text = (maxLength: number) => Type.String({ maxLength });

export const HotelId = Type.Union([Type.Integer({ minimum: 0, maximum: 2_147_483_647 }), Type.Null()]);

/** The members every Execute request carries, whatever procedure it names. */
export const EXECUTE_ENVELOPE = {
  Action: Type.Literal('Execute'),
  LoginToken: Type.Optional(Type.Union([Text(200), Type.Null()])),
};

export const LoginRequest = Type.Object({
  Action: Type.Literal('Login'),
  Usercode: Text(200),
  Password: Text(1000),
  Tenant: Text(200),
  AuthCode: Type.Optional(Text(20)),
});
export type LoginRequest = Static<typeof LoginRequest>;

export const Tenancy = Type.Object({
  REPORTURL: Type.String(),
  SUBDOMAIN: Type.String(),
  INTERNALCHATENABLED: Type.Boolean(),
  USERCODE: Type.String(),
  DEFAULTCURRENCYID: Type.Integer(),
  DEFAULTCURRENCY: Type.String(),
  RATECURRENCYID: Type.Integer(),
  RATECURRENCYCODE: Type.String(),
  PORTALID: Type.Integer(),
  PROGDATE: Type.String(),
  TAWKTOUSERCODE: Type.String(),
  CHECKINTIME: Type.String(),
  CHECKOUTTIME: Type.String(),
  ALLROLES: Type.String(),
  TENANTCHANGEDSP: Type.String(),
  LANGUAGES: Type.String(),
  ROOMCAPACITY: Type.Integer(),
  PACKAGENAME: Type.String(),
  TASKVIEWMODE: Type.Integer(),
  MAINSTOREID: Type.Integer(),
  MAINSTORE: Type.String(),
  USERNAME: Type.String(),
  TIMEZONE_HOUROFFSET: Type.Number(),
  TIMEZONE_NAME: Type.String(),
  HOTELID: Type.Integer(),
  STDUSERID: Type.Integer(),
  POSMODE: Type.String(),
  TENANTNAME: Type.String(),
  TENANTLOGOURL: Type.String(),
  CHIEFOFSTOREIDS: Type.String(),
});
export type Tenancy = Static<typeof Tenancy>;

export const LoginAccepted = Type.Object({
  Success: Type.Literal(true),
  LoginToken: Type.String(),
  Code: Type.String(),
  Usercode: Type.String(),
  RoleName: Type.String(),
  AdminLevel: Type.Integer(),
  TenantColumn: Type.String(),
  TenantTable: Type.String(),
  Tenancy,
});
export type LoginAccepted = Static<typeof LoginAccepted>;

/** Code 0: refused; 30: a two-factor code is needed; 31: the two-factor code does not match. */
export const LoginRefused = Type.Object({
  Success: Type.Literal(false),
  Code: Type.Union([Type.Literal(0), Type.Literal(30), Type.Literal(31)]),
  Message: Type.String(),
});
export type LoginRefused = Static<typeof LoginRefused>;

export const LoginAnswer = Type.Union([LoginAccepted, LoginRefused]);
export type LoginAnswer = Static<typeof LoginAnswer>;

/** The body of every 4xx/5xx answer. */
export const ErrorBody = Type.Object({ Message: Type.String() });
export type ErrorBody = Static<typeof ErrorBody>;

/** A refusal with its HTTP status; refusals are values, not exceptions. */
export interface ErrorReply {
  status: 400 | 401 | 403 | 422;
  body: ErrorBody;
}

export function errorReply(status: ErrorReply['status'], message: string): ErrorReply {
  return { status, body: { Message: message } };
}
