import type { Kysely } from 'kysely';
import type { Database } from './schema.js';

export interface TokenRepo {
  insert(tokenHash: string, staffId: number, hotelId: number, createdAt: string, expiresAt: string): Promise<void>;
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

    async deleteExpired(nowIso) {
      await db.deleteFrom('login_token').where('expires_at', '<=', nowIso).execute();
    },
  };
}
