import type { ExecuteAnswer, ExecuteRequest } from '../procedures/index.js';
import { runProcedure } from '../procedures/index.js';
import type { JsonBytes } from '../procedures/procedure.js';
import type { ProtocolContext } from './context.js';
import { errorReply } from './messages.js';
import type { ErrorReply } from './messages.js';
import { sessionOf } from './session.js';

/** A 200 answer, as a value or as the JSON a lookup thread has written. */
export type ExecuteReply = { status: 200; body: ExecuteAnswer | JsonBytes } | ErrorReply;

export async function execute(request: ExecuteRequest, clientAddress: string, context: ProtocolContext): Promise<ExecuteReply> {
  const found = await sessionOf(request.LoginToken, context);
  if (!found.ok) {
    return errorReply(401, found.message);
  }
  const { session } = found;
  if (request.Parameters.HOTELID !== session.tenant.hotel_id) {
    return errorReply(403, `This request names another park than ${session.tenant.name}, where you are logged in.`);
  }
  const body = await runProcedure({ request, session, clientAddress, context });
  return { status: 200, body };
}
