import { PROCEDURES } from '../procedures/index.js';
import type { ProtocolContext } from './context.js';
import { errorReply } from './messages.js';
import type { ApiReply, ExecuteRequest } from './messages.js';
import { sessionOf } from './session.js';

export async function execute(request: ExecuteRequest, clientAddress: string, context: ProtocolContext): Promise<ApiReply> {
  const found = await sessionOf(request.LoginToken, context);
  if (!found.ok) {
    return errorReply(401, found.message);
  }
  const procedure = PROCEDURES.get(request.Object);
  if (procedure === undefined) {
    return errorReply(400, `Unknown procedure "${request.Object}".`);
  }
  const { session } = found;
  if (request.Parameters.HOTELID !== session.tenant.hotel_id) {
    return errorReply(403, `This request names another park than ${session.tenant.name}, where you are logged in.`);
  }
  const body = await procedure.run({ request, session, clientAddress, context });
  return { status: 200, body };
}
