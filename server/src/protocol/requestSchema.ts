import type { JsonSchema, Procedure } from '../procedures/procedure.js';
import { hotelIdSchema } from '../procedures/procedure.js';

const text = (maxLength: number): JsonSchema => ({ type: 'string', maxLength });

const loginSchema: JsonSchema = {
  required: ['Usercode', 'Password', 'Tenant'],
  properties: {
    Usercode: text(200),
    Password: text(1000),
    Tenant: text(200),
    AuthCode: text(20),
  },
};

function executeSchema(procedures: Iterable<Procedure>): JsonSchema {
  return {
    required: ['Object', 'Parameters'],
    properties: {
      Object: text(200),
      LoginToken: { type: ['string', 'null'], maxLength: 200 },
      Parameters: { type: 'object', required: ['HOTELID'], properties: { HOTELID: hotelIdSchema } },
    },
    allOf: [...procedures].map((procedure) => ({
      if: { type: 'object', required: ['Object'], properties: { Object: { const: procedure.name } } },
      then: procedure.requestSchema,
    })),
  };
}

/** Schema of every body the protocol route accepts: a login or an Execute request. */
export function apiRequestSchema(procedures: Iterable<Procedure>): JsonSchema {
  return {
    type: 'object',
    required: ['Action'],
    properties: { Action: { type: 'string', enum: ['Login', 'Execute'] } },
    allOf: [
      { if: { type: 'object', required: ['Action'], properties: { Action: { const: 'Login' } } }, then: loginSchema },
      { if: { type: 'object', required: ['Action'], properties: { Action: { const: 'Execute' } } }, then: executeSchema(procedures) },
    ],
  };
}
