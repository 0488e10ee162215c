import type { StaffOfTenant } from '../db/staffRepo.js';
import type { ProtocolContext } from '../protocol/context.js';
import type { ExecuteRequest } from '../protocol/messages.js';

/** JSON Schema of the parts of an Execute request that a procedure reads. */
export type JsonSchema = Record<string, unknown>;

export interface ProcedureCall {
  request: ExecuteRequest;
  session: StaffOfTenant;
  clientAddress: string;
  context: ProtocolContext;
}

/** An answer already written as JSON (UTF-8), sent as it is. */
export class JsonBytes {
  constructor(readonly bytes: Buffer) {}
}

/** A stored procedure the app can name in an Execute request. */
export interface Procedure {
  name: string;
  /** Schema of the request's members besides "Action", "Object" and "LoginToken". */
  requestSchema: { properties: Record<string, JsonSchema>; required: string[] };
  /** The body of the status-200 answer, as a value or as `JsonBytes`. The hotel has been checked already. */
  run(call: ProcedureCall): Promise<unknown>;
}

export const hotelIdSchema: JsonSchema = { type: ['integer', 'null'], minimum: 0, maximum: 2_147_483_647 };
