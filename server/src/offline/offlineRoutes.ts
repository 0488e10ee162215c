/*
 * Serves a phone that has to work while the server is away, through three POST routes that each
 * turn the login token into a session before anything else. The park and its time zone come from
 * that session, so a request body cannot choose them. A phone walks the snapshot by sending `Next`
 * back as `After` until `Next` is null, then trades its cursor for the rows changed since and a
 * newer cursor. Queued check-ins go the other way: they are mapped to the applier's field names
 * and answered with one outcome each.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import type { ProtocolContext } from '../protocol/context.js';
import { CheckInsAnswer, ErrorBody, SnapshotAnswer, Text } from '@gate/protocol';
import { errorReply } from '../protocol/messages.js';
import { sessionOf } from '../protocol/session.js';
import type { OfflineCheckIns } from './offlineCheckIns.js';
import { columnsOf, cursorText, MAX_PAGE_ROWS, parkDayBounds, parseCursor } from './snapshot.js';
import type { SnapshotReader } from './snapshot.js';

/** Where the snapshot routes live, beside the protocol's own. */
const OFFLINE_PATH = '/api/offline/';

/**
 * Null passes the schema, so it reaches `sessionOf` and is judged there instead of failing as a
 * malformed body.
 */
const Token = Type.Union([Text(200), Type.Null()]);

const SnapshotRequest = Type.Object({
  LoginToken: Token,
  /** The last row id of the page before; 0 for the first page. */
  After: Type.Optional(Type.Integer({ minimum: 0, maximum: 2_147_483_647 })),
  Limit: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE_ROWS })),
});

/**
 * The schema only limits the cursor's length; its form is checked by `parseCursor` in the handler,
 * which gives a bad one its own message.
 */
const ChangesRequest = Type.Object({ LoginToken: Token, Cursor: Text(100) });

/**
 * `Key` takes printable ASCII without spaces. `MadeAt` is matched only at its start, so
 * "2024-13-45Tx" gets through; `applyAll` then uses the sync time as the check-in time, because
 * the text does not parse to a date.
 */
const QueuedCheckInBody = Type.Object({
  Key: Type.String({ minLength: 1, maxLength: 200, pattern: '^[\\x21-\\x7e]+$' }),
  MadeAt: Type.String({ maxLength: 40, pattern: '^\\d{4}-\\d{2}-\\d{2}T' }),
  Usercode: Text(200),
  JSONDATA: Type.Array(
    Type.Object({
      CHECKDETAILID: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }),
      COUNT: Type.Integer({ minimum: 1, maximum: 100_000 }),
    }),
    { minItems: 1, maxItems: 10_000 },
  ),
});

/** Answers are built to their schemas' types: written as they are, past a serializer that would walk 25,000 rows. */
const writeAsBuilt =
  () =>
  (answer: unknown): string =>
    JSON.stringify(answer);

const CheckInsRequest = Type.Object({
  LoginToken: Token,
  CheckIns: Type.Array(QueuedCheckInBody, { minItems: 1, maxItems: 200 }),
});

/**
 * Snapshot routes: the day's usable rows in pages, the changes since a
 * cursor, and the check-ins a phone queued while the server was away. Each
 * takes the login token in its body, like the protocol's requests.
 */
export function registerOfflineRoutes(
  app: FastifyInstance,
  context: ProtocolContext,
  reader: SnapshotReader,
  queued: OfflineCheckIns,
): void {
  const typed = app.withTypeProvider<TypeBoxTypeProvider>();
  const refusals = { '4xx': ErrorBody, '5xx': ErrorBody };

  // A failed lookup becomes a ready 401 reply. The literal `ok` values let a handler that returns
  // on `!found.ok` use `found.session` afterwards without a cast.
  const staffOf = async (token: string | null) => {
    const found = await sessionOf(token, context);
    return found.ok ? { ok: true as const, session: found.session } : { ok: false as const, refusal: errorReply(401, found.message) };
  };

  typed.post(
    `${OFFLINE_PATH}snapshot`,
    { schema: { body: SnapshotRequest, response: { 200: SnapshotAnswer, ...refusals } }, serializerCompiler: writeAsBuilt },
    async (request, reply) => {
      const found = await staffOf(request.body.LoginToken);
      if (!found.ok) {
        return reply.code(found.refusal.status).send(found.refusal.body);
      }
      const { tenant } = found.session;
      // Offline admission turned off is a normal 200 answer holding just the flag, given before
      // any row is read.
      if (!(await reader.admissionOn(tenant.hotel_id))) {
        return reply.code(200).send({ OfflineAdmission: false });
      }
      // The day is the park's, not the server's: at 23:30 UTC on 1 June, a park two hours ahead is
      // already on 2 June.
      const bounds = parkDayBounds(context.now(), tenant.timezone_name);
      const after = request.body.After ?? 0;
      const limit = request.body.Limit ?? MAX_PAGE_ROWS;
      // Read before the rows: whatever changes while the pages are read comes again in the next delta.
      const cursor = await reader.cursorNow(tenant.hotel_id, bounds.day);
      const rows = await reader.page(tenant.hotel_id, bounds, after, limit);
      // A full page may have more behind it, so its last id becomes `Next`. With 2,000 rows and a
      // limit of 1,000, the second page is still full and a third, empty one ends the walk with
      // null. Each page carries a newly read cursor, so only the first page's covers changes made
      // during the whole walk.
      const last = rows.at(-1);
      return reply.code(200).send({
        OfflineAdmission: true,
        Day: bounds.day,
        Cursor: cursorText(cursor),
        Next: rows.length === limit && last !== undefined ? last.id : null,
        Rows: columnsOf(rows, tenant.timezone_name),
      });
    },
  );

  typed.post(
    `${OFFLINE_PATH}changes`,
    { schema: { body: ChangesRequest, response: { 200: SnapshotAnswer, ...refusals } }, serializerCompiler: writeAsBuilt },
    async (request, reply) => {
      const found = await staffOf(request.body.LoginToken);
      if (!found.ok) {
        return reply.code(found.refusal.status).send(found.refusal.body);
      }
      // "2024-06-01.120.4500" reads as that day, check-in 120 and row 4500; text of another shape
      // gives null.
      const cursor = parseCursor(request.body.Cursor);
      if (cursor === null) {
        const refusal = errorReply(400, 'The cursor is not one this server gave.');
        return reply.code(refusal.status).send(refusal.body);
      }
      const { tenant } = found.session;
      if (!(await reader.admissionOn(tenant.hotel_id))) {
        return reply.code(200).send({ OfflineAdmission: false });
      }
      const bounds = parkDayBounds(context.now(), tenant.timezone_name);
      if (bounds.day !== cursor.day) {
        // A new day: the phone starts a snapshot afresh.
        return reply.code(200).send({ OfflineAdmission: true, Day: bounds.day, Cursor: null });
      }
      // Read before the rows here too: a change that lands between the two reads may be sent
      // twice, but the next delta still covers it.
      const next = await reader.cursorNow(tenant.hotel_id, bounds.day);
      const rows = await reader.changedSince(tenant.hotel_id, bounds, cursor);
      return reply
        .code(200)
        .send({ OfflineAdmission: true, Day: bounds.day, Cursor: cursorText(next), Rows: columnsOf(rows, tenant.timezone_name) });
    },
  );

  typed.post(
    `${OFFLINE_PATH}check-ins`,
    { schema: { body: CheckInsRequest, response: { 200: CheckInsAnswer, ...refusals } }, serializerCompiler: writeAsBuilt },
    async (request, reply) => {
      const found = await staffOf(request.body.LoginToken);
      if (!found.ok) {
        return reply.code(found.refusal.status).send(found.refusal.body);
      }
      // Each check-in commits by itself, so an error midway leaves the earlier ones applied.
      // Sending the same queue again is how a phone recovers: those come back with `Replayed` true
      // and use nothing more.
      const outcomes = await queued.applyAll(
        request.body.CheckIns.map((item) => ({
          key: item.Key,
          madeAt: item.MadeAt,
          usercode: item.Usercode,
          uses: item.JSONDATA.map((use) => ({ checkDetailId: use.CHECKDETAILID, count: use.COUNT })),
        })),
        found.session,
        request.ip,
      );
      // Replays are left out so that a queue sent twice does not log its over-uses twice;
      // `checkIns` still counts them.
      const overUses = outcomes.filter((outcome) => outcome.Outcome === 'over-use' && !outcome.Replayed).length;
      request.log.info({ checkIns: outcomes.length, overUses }, 'offline check-ins applied');
      return reply.code(200).send({ Results: outcomes });
    },
  );
}
