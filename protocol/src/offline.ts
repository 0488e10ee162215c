import Type from 'typebox';
import type { Static } from 'typebox';

// The answers of the offline routes as schemas; each TypeScript type comes from its schema.

/** The columns of a ticket snapshot, each an array with one value per row. */
export const SnapshotColumns = Type.Object({
  ID: Type.Array(Type.Integer()),
  PNR: Type.Array(Type.String()),
  PRODUCTNAME: Type.Array(Type.String()),
  QUANTITY: Type.Array(Type.Integer()),
  USEDQUANTITY: Type.Array(Type.Integer()),
  GUESTADDRESSNAME: Type.Array(Type.String()),
  TICKETTYPENAME: Type.Array(Type.String()),
  SEATS: Type.Array(Type.String()),
  STARTTIME: Type.Array(Type.Union([Type.String(), Type.Null()])),
  CHECK_CHECKDATE: Type.Array(Type.Union([Type.String(), Type.Null()])),
  TICKET_QUANTITY: Type.Array(Type.Integer()),
});
export type SnapshotColumns = Static<typeof SnapshotColumns>;

/**
 * An answer of the snapshot or the changes route. Off: nothing else. On: the park's day, the
 * cursor for the next delta and rows (a null cursor: start afresh).
 */
export const SnapshotAnswer = Type.Object({
  OfflineAdmission: Type.Boolean(),
  Day: Type.Optional(Type.String()),
  Cursor: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  Next: Type.Optional(Type.Union([Type.Integer(), Type.Null()])),
  Rows: Type.Optional(SnapshotColumns),
});
export type SnapshotAnswer = Static<typeof SnapshotAnswer>;

/** What became of one queued check-in, in the order they were sent. */
export const QueuedCheckInResult = Type.Object({
  Key: Type.String(),
  Outcome: Type.Union([Type.Literal('applied'), Type.Literal('over-use'), Type.Literal('refused')]),
  Message: Type.String(),
  OverUse: Type.Array(Type.Object({ CHECKDETAILID: Type.Integer(), COUNT: Type.Integer() })),
  Replayed: Type.Boolean(),
});
export type QueuedCheckInResult = Static<typeof QueuedCheckInResult>;

export const CheckInsAnswer = Type.Object({ Results: Type.Array(QueuedCheckInResult) });
export type CheckInsAnswer = Static<typeof CheckInsAnswer>;
