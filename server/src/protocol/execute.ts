import type { ExecuteAnswer, ExecuteRequest } from '../procedures/index.js';
import { runProcedure } from '../procedures/index.js';
import type { JsonBytes } from '../procedures/procedure.js';
import { VALIDATE_ENTRANCE } from '@gate/protocol';
import { validateEntranceOnce } from '../procedures/validateEntrance.js';
import type { ProtocolContext } from './context.js';
import { errorReply } from './messages.js';
import type { ErrorReply } from './messages.js';
import { sessionOf } from './session.js';

/**
 * A 200 answer, as a value or as JSON written already (by a lookup thread, or
 * kept for a check-in's key); `replayed` when it is a keyed check-in's first
 * answer sent again.
 */
export type ExecuteReply = { status: 200; body: ExecuteAnswer | JsonBytes; replayed: boolean } | ErrorReply;

/** `idempotencyKey` is a check-in's key, checked already; null when it came without one. */
export async function execute(
  request: ExecuteRequest,
  clientAddress: string,
  context: ProtocolContext,
  idempotencyKey: string | null,
): Promise<ExecuteReply> {
  const found = await sessionOf(request.LoginToken, context);
  if (!found.ok) {
    return errorReply(401, found.message);
  }
  const { session } = found;
  if (request.Parameters.HOTELID !== session.tenant.hotel_id) {
    return errorReply(403, `This request names another park than ${session.tenant.name}, where you are logged in.`);
  }
  if (idempotencyKey !== null && request.Object === VALIDATE_ENTRANCE) {
    return validateEntranceOnce({ request, session, clientAddress, context }, idempotencyKey);
  }
  const body = await runProcedure({ request, session, clientAddress, context });
  return { status: 200, body, replayed: false };
}
