import type { Kysely } from 'kysely';
import type { Database } from './schema.js';

export interface StoredToken {
  staffId: number;
  hotelId: number;
  expiresAt: string;
}

export interface TokenRepo {
  insert(tokenHash: string, staffId: number, hotelId: number, createdAt: string, expiresAt: string): Promise<void>;
  find(tokenHash: string): Promise<StoredToken | undefined>;
  deleteExpired(nowIso: string): Promise<void>;
}

export function tokenRepo(db: Kysely<Database>): TokenRepo {
  return {
    async insert(tokenHash, staffId, hotelId, createdAt, expiresAt) {
      await db
        .insertInto('login_token')
        .values({ token_hash: tokenHash, staff_id: staffId, hotel_id: hotelId, created_at: createdAt, expires_at: expiresAt })
        .execute();
    },

    async find(tokenHash) {
      const row = await db
        .selectFrom('login_token')
        .select(['staff_id', 'hotel_id', 'expires_at'])
        .where('token_hash', '=', tokenHash)
        .executeTakeFirst();
      return row === undefined ? undefined : { staffId: row.staff_id, hotelId: row.hotel_id, expiresAt: row.expires_at };
    },

    async deleteExpired(nowIso) {
      await db.deleteFrom('login_token').where('expires_at', '<=', nowIso).execute();
    },
  };
}
