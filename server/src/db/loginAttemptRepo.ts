import type { Kysely } from 'kysely';
import type { Database } from './schema.js';

export interface AttemptCounts {
  account: number;
  address: number;
}

export interface LoginAttemptRepo {
  /** Records a login as failed until told otherwise; gives the record's id. */
  begin(accountKey: string, clientAddress: string, attemptedAt: string): Promise<number>;
  /** Attempts not known to be right since `since`, the given one included. */
  countSince(accountKey: string, clientAddress: string, since: string): Promise<AttemptCounts>;
  /** The attempt was right (or never checked): it does not count. */
  forget(id: number): Promise<void>;
  /** An accepted login clears the account's failures (not the address's). */
  clearAccount(accountKey: string): Promise<void>;
  deleteBefore(before: string): Promise<void>;
}

export function loginAttemptRepo(db: Kysely<Database>): LoginAttemptRepo {
  return {
    async begin(accountKey, clientAddress, attemptedAt) {
      const row = await db
        .insertInto('login_attempt')
        .values({ account_key: accountKey, client_address: clientAddress, attempted_at: attemptedAt })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },

    async countSince(accountKey, clientAddress, since) {
      const count = async (column: 'account_key' | 'client_address', value: string): Promise<number> => {
        const row = await db
          .selectFrom('login_attempt')
          .select((eb) => eb.fn.countAll().as('n'))
          .where(column, '=', value)
          .where('attempted_at', '>', since)
          .executeTakeFirstOrThrow();
        // PostgreSQL counts as bigint, which pg hands over as text.
        return Number(row.n);
      };
      return { account: await count('account_key', accountKey), address: await count('client_address', clientAddress) };
    },

    async forget(id) {
      await db.deleteFrom('login_attempt').where('id', '=', id).execute();
    },

    async clearAccount(accountKey) {
      await db.deleteFrom('login_attempt').where('account_key', '=', accountKey).execute();
    },

    async deleteBefore(before) {
      await db.deleteFrom('login_attempt').where('attempted_at', '<=', before).execute();
    },
  };
}
