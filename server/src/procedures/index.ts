/*
 * Ties each stored procedure's request schema to the function that runs it. `REQUESTS` feeds both
 * the request union and the set of names, while `runProcedure` switches on the same constants. A
 * new procedure therefore needs an entry there, its answer in the `ExecuteAnswer` union and a case
 * in the switch.
 */
import Type from 'typebox';
import type { Static } from 'typebox';
import { Tagged } from '../protocol/tagged.js';
import type { JsonBytes, ProcedureCall } from './procedure.js';
import {
  TICKET_DETAILS,
  TicketDetailsAnswer,
  TicketDetailsRequest,
  VALIDATE_ENTRANCE,
  ValidateEntranceAnswer,
  ValidateEntranceRequest,
} from '@gate/protocol';
import { ticketDetails } from './ticketDetails.js';
import { validateEntrance } from './validateEntrance.js';

const REQUESTS = {
  [TICKET_DETAILS]: TicketDetailsRequest,
  [VALIDATE_ENTRANCE]: ValidateEntranceRequest,
};

/** An Execute request of one of the stored procedures, told apart by "Object". */
export const ExecuteRequest = Tagged('Object', REQUESTS);
export type ExecuteRequest = Static<typeof ExecuteRequest>;

export const ExecuteAnswer = Type.Union([TicketDetailsAnswer, ValidateEntranceAnswer]);
export type ExecuteAnswer = Static<typeof ExecuteAnswer>;

export const PROCEDURE_NAMES: ReadonlySet<string> = new Set(Object.keys(REQUESTS));

/** Runs the procedure the request names; the hotel has been checked already. */
export function runProcedure(call: ProcedureCall<ExecuteRequest>): Promise<ExecuteAnswer | JsonBytes> {
  // Switching on `request.Object` narrows this variable but not `call`, so each case spreads
  // `call` and puts the narrowed `request` over it.
  const { request } = call;
  switch (request.Object) {
    case TICKET_DETAILS:
      return ticketDetails({ ...call, request });
    case VALIDATE_ENTRANCE:
      return validateEntrance({ ...call, request });
  }
}
