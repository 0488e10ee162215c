import type { EntryUse, RedeemRefusal } from '../db/ticketRepo.js';
import { hotelIdSchema } from './procedure.js';
import type { Procedure } from './procedure.js';

export interface ValidationAnswer {
  SUCCESS: boolean;
  MESSAGE: string;
}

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

interface ValidationParameters {
  HOTELID: number | null;
  JSONDATA: { CHECKDETAILID: number; COUNT: number }[];
}

const idSchema = { type: 'integer', minimum: 1, maximum: 2_147_483_647 };

export const validateEntranceProcedure: Procedure = {
  name: 'SP_POS_PARK_VALIDATE_TICKETENTERANCE_RIGHTS',
  requestSchema: {
    properties: {
      Parameters: {
        type: 'object',
        required: ['HOTELID', 'JSONDATA'],
        properties: {
          HOTELID: hotelIdSchema,
          JSONDATA: {
            type: 'array',
            minItems: 1,
            maxItems: 10_000,
            items: {
              type: 'object',
              required: ['CHECKDETAILID', 'COUNT'],
              properties: { CHECKDETAILID: idSchema, COUNT: { type: 'integer', minimum: 1, maximum: 100_000 } },
            },
          },
        },
      },
      BaseObject: { type: 'string', maxLength: 100 },
      ActionTitle: { type: 'string', maxLength: 200 },
    },
    required: ['Parameters'],
  },

  async run({ request, session, clientAddress, context }) {
    // Checked by requestSchema before the call.
    const { JSONDATA: jsonData } = request.Parameters as unknown as ValidationParameters;
    const uses: EntryUse[] = jsonData.map((item) => ({ checkDetailId: item.CHECKDETAILID, count: item.COUNT }));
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
  },
};
