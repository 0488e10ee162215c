import Type from 'typebox';
import type { Static } from 'typebox';
import { EXECUTE, LOGIN, MAX_CHECK_IN_ROWS, TICKET_DETAILS, VALIDATE_ENTRANCE } from './procedures.js';

// The requests and answers of the protocol as schemas, member names as they travel; each
// TypeScript type comes from its schema. Requests are what the server accepts (looser than
// what the app writes, see procedures.ts); answers are what our server sends.

export const Text = (maxLength: number) => Type.String({ maxLength });

export const HotelId = Type.Union([Type.Integer({ minimum: 0, maximum: 2_147_483_647 }), Type.Null()]);

/** The members every Execute request carries, whatever procedure it names. */
export const EXECUTE_ENVELOPE = {
  Action: Type.Literal(EXECUTE),
  LoginToken: Type.Optional(Type.Union([Text(200), Type.Null()])),
};

export const LoginRequest = Type.Object({
  Action: Type.Literal(LOGIN),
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

const PageNumber = Type.Integer({ minimum: 1, maximum: 1_000_000 });

export const TicketDetailsRequest = Type.Object({
  ...EXECUTE_ENVELOPE,
  Object: Type.Literal(TICKET_DETAILS),
  Parameters: Type.Object({ VOUCHERNO: Text(200), HOTELID: HotelId }),
  // Every row carries all columns whatever "Select" asks for; the app reads some outside its list.
  Select: Type.Optional(Type.Array(Text(100), { maxItems: 100 })),
  Paging: Type.Optional(Type.Object({ Current: Type.Optional(PageNumber), ItemsPerPage: Type.Optional(PageNumber) })),
});
export type TicketDetailsRequest = Static<typeof TicketDetailsRequest>;

export const TicketRowAnswer = Type.Object({
  ID: Type.Integer(),
  PRODUCTNAME: Type.String(),
  QUANTITY: Type.Integer(),
  USEDQUANTITY: Type.Integer(),
  GUESTADDRESSNAME: Type.String(),
  TICKETTYPENAME: Type.String(),
  SEATS: Type.String(),
  STARTTIME: Type.Union([Type.String(), Type.Null()]),
  PNR: Type.String(),
  Success: Type.Literal(1),
  CHECK_CHECKDATE: Type.Union([Type.String(), Type.Null()]),
  TICKET_QUANTITY: Type.Integer(),
});
export type TicketRowAnswer = Static<typeof TicketRowAnswer>;

/** One page of rows, as the first (and only) result set. */
export const TicketDetailsAnswer = Type.Tuple([Type.Array(TicketRowAnswer)]);
export type TicketDetailsAnswer = Static<typeof TicketDetailsAnswer>;

export const ValidateEntranceRequest = Type.Object({
  ...EXECUTE_ENVELOPE,
  Object: Type.Literal(VALIDATE_ENTRANCE),
  Parameters: Type.Object({
    HOTELID: HotelId,
    JSONDATA: Type.Array(
      Type.Object({
        CHECKDETAILID: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }),
        COUNT: Type.Integer({ minimum: 1, maximum: 100_000 }),
      }),
      { minItems: 1, maxItems: MAX_CHECK_IN_ROWS },
    ),
  }),
  BaseObject: Type.Optional(Text(100)),
  ActionTitle: Type.Optional(Text(200)),
});
export type ValidateEntranceRequest = Static<typeof ValidateEntranceRequest>;

export const ValidationAnswer = Type.Object({ SUCCESS: Type.Boolean(), MESSAGE: Type.String() });
export type ValidationAnswer = Static<typeof ValidationAnswer>;

/** The outcome as the first row of the first result set. */
export const ValidateEntranceAnswer = Type.Tuple([Type.Tuple([ValidationAnswer])]);
export type ValidateEntranceAnswer = Static<typeof ValidateEntranceAnswer>;
