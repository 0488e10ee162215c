import type { Session } from '../db/staffRepo.js';
import type { ProtocolContext } from '../protocol/context.js';

/** What a stored procedure gets: its request, checked against its schema, and the hotel checked against the login. */
export interface ProcedureCall<Request> {
  request: Request;
  session: Session;
  clientAddress: string;
  context: ProtocolContext;
}

/** An answer already written as JSON (UTF-8), sent as it is. */
export class JsonBytes {
  constructor(readonly bytes: Buffer) {}
}
