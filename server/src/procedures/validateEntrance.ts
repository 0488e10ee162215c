/*
 * Turns a check-in request into entry uses and a record of who made it, hands both to the ticket
 * repository and words the outcome as the answer. The plain path redeems directly; the keyed path
 * also passes a fingerprint and a callback that writes the answer as JSON. Both build their answer
 * in `answerOf`, so the wording is the same with or without a key.
 */
import type { ValidateEntranceAnswer, ValidateEntranceRequest, ValidationAnswer } from '@gate/protocol';
import type { CheckInRecord, EntryUse, RedeemOutcome, RedeemRefusal } from '../db/ticketRepo.js';
import { requestFingerprint } from '../protocol/idempotencyKey.js';
import { errorReply } from '../protocol/messages.js';
import type { ErrorReply } from '../protocol/messages.js';
import { JsonBytes } from './procedure.js';
import type { ProcedureCall } from './procedure.js';

function entries(count: number): string {
  return count === 1 ? '1 entry' : `${count} entries`;
}

function refusalMessage(refusal: RedeemRefusal): string {
  if (refusal.kind === 'unknown-ticket') {
    return `Ticket ${refusal.checkDetailId} was not found in this park. Nothing was checked in.`;
  }
  const { row, requested } = refusal;
  // Over-uses or not, the count never drops below zero. With quantity 4, 3 used and 2 requested,
  // the message says "has only 1 entry left; 2 entries requested".
  const left = Math.max(row.quantity - row.used_quantity, 0);
  const ticket = `${row.product_name} (${row.ticket_type_name}, ${row.guest_name}, ticket ${row.id})`;
  const state = left === 0 ? 'has no entries left' : `has only ${entries(left)} left`;
  return `${ticket} ${state}; ${entries(requested)} requested. Nothing was checked in.`;
}

function usesOf(request: ValidateEntranceRequest): EntryUse[] {
  return request.Parameters.JSONDATA.map((item) => ({ checkDetailId: item.CHECKDETAILID, count: item.COUNT }));
}

/**
 * Staff and park are taken from the session and the time from the server's clock; only the action
 * title comes from the request, empty when absent.
 */
function checkInRecordOf({ request, session, clientAddress, context }: ProcedureCall<ValidateEntranceRequest>): CheckInRecord {
  return {
    hotelId: session.tenant.hotel_id,
    staffId: session.staff.id,
    usercode: session.staff.usercode,
    checkedAt: context.now().toISOString(),
    clientAddress,
    actionTitle: request.ActionTitle ?? '',
  };
}

function answerOf(outcome: RedeemOutcome): ValidateEntranceAnswer {
  // `SUCCESS` has to stay the first property: the offline check-ins recognise a kept online
  // success by text that starts with `[[{"SUCCESS":true`.
  const answer: ValidationAnswer = outcome.ok
    ? { SUCCESS: true, MESSAGE: `Checked in ${entries(outcome.entries)}.` }
    : { SUCCESS: false, MESSAGE: refusalMessage(outcome.refusal) };
  return [[answer]];
}

export async function validateEntrance(call: ProcedureCall<ValidateEntranceRequest>): Promise<ValidateEntranceAnswer> {
  return answerOf(await call.context.tickets.redeem(usesOf(call.request), checkInRecordOf(call)));
}

/** The answer to a check-in sent with a key: the JSON it was first answered with, and whether this is a repeat. */
export type KeyedValidation = { status: 200; body: JsonBytes; replayed: boolean } | ErrorReply;

/**
 * A check-in sent with an Idempotency-Key is applied once per key of the
 * tenant. A repeat gets the first answer again, success or refusal alike,
 * and uses nothing; the same key with other parameters is refused.
 */
export async function validateEntranceOnce(call: ProcedureCall<ValidateEntranceRequest>, key: string): Promise<KeyedValidation> {
  // Only the procedure name and its parameters count, so a repeat with a new login token or
  // another action title still matches.
  const fingerprint = requestFingerprint(call.request.Object, call.request.Parameters);
  const result = await call.context.tickets.redeemOnce(usesOf(call.request), checkInRecordOf(call), {
    key,
    fingerprint,
    answerOf: (outcome) => JSON.stringify(answerOf(outcome)),
  });
  if (!('earlier' in result)) {
    return { status: 200, body: new JsonBytes(Buffer.from(result.answer)), replayed: false };
  }
  // Compared before the kept answer is used, so a key reused for another check-in gets a 422 and
  // not an answer about the first one.
  if (result.earlier.fingerprint !== fingerprint) {
    return errorReply(422, 'This Idempotency-Key was sent before with another check-in. Nothing was checked in.');
  }
  return { status: 200, body: new JsonBytes(Buffer.from(result.earlier.answer)), replayed: true };
}
