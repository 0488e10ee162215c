/*
 * Stores login tokens by their hash and deletes them by expiry or by rank within an account. No
 * state is kept between calls, and keepNewest's two statements share no transaction opened here.
 */
import type { Kysely } from 'kysely';
import type { Database } from './schema.js';

export interface TokenRepo {
  insert(tokenHash: string, staffId: number, hotelId: number, createdAt: string, expiresAt: string): Promise<void>;
  deleteExpired(nowIso: string): Promise<void>;
  /** Deletes the account's tokens but the `count` newest. */
  keepNewest(staffId: number, count: number): Promise<void>;
}

export function tokenRepo(db: Kysely<Database>): TokenRepo {
  return {
    async insert(tokenHash, staffId, hotelId, createdAt, expiresAt) {
      await db
        .insertInto('login_token')
        .values({ token_hash: tokenHash, staff_id: staffId, hotel_id: hotelId, created_at: createdAt, expires_at: expiresAt })
        .execute();
    },

    async deleteExpired(nowIso) {
      await db.deleteFrom('login_token').where('expires_at', '<=', nowIso).execute();
    },

    // With five tokens and a count of 3, offset 2 finds the third newest and the two older ones
    // go. The count must be at least 1.
    async keepNewest(staffId, count) {
      // The newest token kept last, then everything older than it: two indexed steps on both engines.
      const last = await db
        .selectFrom('login_token')
        .select(['created_at', 'token_hash'])
        .where('staff_id', '=', staffId)
        .orderBy('created_at', 'desc')
        .orderBy('token_hash', 'desc')
        .limit(1)
        .offset(count - 1)
        .executeTakeFirst();
      // Fewer than `count` tokens: nothing is surplus.
      if (last === undefined) {
        return;
      }
      // Equal created_at values are split by token_hash, as in the ordering above, so a tie cannot
      // blur which rows are kept.
      await db
        .deleteFrom('login_token')
        .where('staff_id', '=', staffId)
        .where((eb) =>
          eb.or([
            eb('created_at', '<', last.created_at),
            eb.and([eb('created_at', '=', last.created_at), eb('token_hash', '<', last.token_hash)]),
          ]),
        )
        .execute();
    },
  };
}
