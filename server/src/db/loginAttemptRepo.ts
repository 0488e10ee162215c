import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Engine } from './connect.js';
import type { Database } from './schema.js';

/** What stands before one login, for the account or for the client address. */
export interface AttemptsAhead {
  /** Failed logins in the window (a check that never finished counts as failed). */
  failed: number;
  /** Logins being checked that began before this one. */
  checking: number;
}

export interface AttemptCounts {
  account: AttemptsAhead;
  address: AttemptsAhead;
}

export interface LoginAttemptRepo {
  /**
   * Records a login whose password is about to be checked; gives the record's
   * id. Ids grow in the order the records become visible, so "began before"
   * means the same to every server instance.
   */
  begin(accountKey: string, clientAddress: string, attemptedAt: string): Promise<number>;
  /** The attempts before attempt `id`, since `since`; checks begun before `staleBefore` count as failed. */
  countAhead(id: number, accountKey: string, clientAddress: string, since: string, staleBefore: string): Promise<AttemptCounts>;
  /** The attempt was wrong: it counts as a failure. */
  fail(id: number): Promise<void>;
  /** The attempt was right (or never checked): it does not count. */
  forget(id: number): Promise<void>;
  /** An accepted login clears the account's failures (not the address's). */
  clearAccount(accountKey: string): Promise<void>;
  deleteBefore(before: string): Promise<void>;
}

// Any constant will do, as long as nothing else in the database locks it.
const BEGIN_LOCK = 7_310_421;

export function loginAttemptRepo(db: Kysely<Database>, engine: Engine): LoginAttemptRepo {
  const insert = (executor: Kysely<Database>, accountKey: string, clientAddress: string, attemptedAt: string): Promise<{ id: number }> =>
    executor
      .insertInto('login_attempt')
      .values({ account_key: accountKey, client_address: clientAddress, attempted_at: attemptedAt, checking: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();

  return {
    async begin(accountKey, clientAddress, attemptedAt) {
      if (engine === 'sqlite') {
        // One writer at a time: rows become visible in the order of their ids.
        return (await insert(db, accountKey, clientAddress, attemptedAt)).id;
      }
      // PostgreSQL hands out ids before commit, so two inserts may become
      // visible out of order; taking turns keeps the order of ids.
      return db.transaction().execute(async (trx) => {
        await sql`select pg_advisory_xact_lock(${BEGIN_LOCK})`.execute(trx);
        return (await insert(trx, accountKey, clientAddress, attemptedAt)).id;
      });
    },

    async countAhead(id, accountKey, clientAddress, since, staleBefore) {
      const count = async (column: 'account_key' | 'client_address', value: string): Promise<AttemptsAhead> => {
        const row = await db
          .selectFrom('login_attempt')
          .select((eb) => [
            eb.fn
              .count<number | string>('id')
              .filterWhere((w) => w.or([w('checking', '=', 0), w('attempted_at', '<=', staleBefore)]))
              .as('failed'),
            eb.fn
              .count<number | string>('id')
              .filterWhere((w) => w.and([w('checking', '=', 1), w('attempted_at', '>', staleBefore), w('id', '<', id)]))
              .as('checking'),
          ])
          .where(column, '=', value)
          .where('attempted_at', '>', since)
          .where('id', '<>', id)
          .executeTakeFirstOrThrow();
        // PostgreSQL counts as bigint, which pg hands over as text.
        return { failed: Number(row.failed), checking: Number(row.checking) };
      };
      return { account: await count('account_key', accountKey), address: await count('client_address', clientAddress) };
    },

    async fail(id) {
      await db.updateTable('login_attempt').set({ checking: 0 }).where('id', '=', id).execute();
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
