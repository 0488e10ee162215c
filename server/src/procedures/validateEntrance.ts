import Type from 'typebox';
import type { Static } from 'typebox';
import type { EntryUse, RedeemRefusal } from '../db/ticketRepo.js';
import { EXECUTE_ENVELOPE, HotelId, Text } from '../protocol/messages.js';
import type { ProcedureCall } from './procedure.js';

export const VALIDATE_ENTRANCE = 'SP_POS_PARK_VALIDATE_TICKETENTERANCE_RIGHTS';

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
      { minItems: 1, maxItems: 10_000 },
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

function entries(count: number): string {
  return count === 1 ? '1 entry' : `${count} entries`;
}

function refusalMessage(refusal: RedeemRefusal): string {
  if (refusal.kind === 'unknown-ticket') {
    return `Ticket ${refusal.checkDetailId} was not found in this park. Nothing was checked in.`;
  }
  const { row, requested } = refusal;
  const left = Math.max(row.quantity - row.used_quantity, 0);
  const ticket = `${row.product_name} (${row.ticket_type_name}, ${row.guest_name}, ticket ${row.id})`;
  const state = left === 0 ? 'has no entries left' : `has only ${entries(left)} left`;
  return `${ticket} ${state}; ${entries(requested)} requested. Nothing was checked in.`;
}

export async function validateEntrance({
  request,
  session,
  clientAddress,
  context,
}: ProcedureCall<ValidateEntranceRequest>): Promise<ValidateEntranceAnswer> {
  const uses: EntryUse[] = request.Parameters.JSONDATA.map((item) => ({ checkDetailId: item.CHECKDETAILID, count: item.COUNT }));
  const outcome = await context.tickets.redeem(uses, {
    hotelId: session.tenant.hotel_id,
    staffId: session.staff.id,
    usercode: session.staff.usercode,
    checkedAt: context.now().toISOString(),
    clientAddress,
    actionTitle: request.ActionTitle ?? '',
  });
  const answer: ValidationAnswer = outcome.ok
    ? { SUCCESS: true, MESSAGE: `Checked in ${entries(outcome.entries)}.` }
    : { SUCCESS: false, MESSAGE: refusalMessage(outcome.refusal) };
  return [[answer]];
}
