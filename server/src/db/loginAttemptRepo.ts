import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Engine, ParkDatabase } from './connect.js';
import type { Database, LoginCheckerTable } from './schema.js';

/** What stands before one login, for the account or for the client address. */
export interface AttemptsAhead {
  /** Failed logins in the window. */
  failed: number;
  /** Logins being checked now, by a process not known gone. */
  checking: number;
}

export interface AttemptCounts {
  account: AttemptsAhead;
  /** Null when the account is trusted at the address: the address's limit does not hold it back. */
  address: AttemptsAhead | null;
}

export interface AttemptRequest {
  accountKey: string;
  clientAddress: string;
  attemptedAt: string;
  /** Attempts at or before this are out of the window. */
  since: string;
  /** An accepted login from the address after this makes the account trusted there. */
  trustedSince: string;
  ownerId: string;
}

/** The attempt recorded as being checked, or the counts that held it back. */
export type Admission = { admitted: true; attemptId: number } | { admitted: false; counts: AttemptCounts };

export interface LoginAttemptRepo {
  /**
   * Counts the attempts of the account and the address and, when `admits`
   * says so, records this one as being checked: counting and
   * recording take turns with every other server instance, so no two
   * logins are both let past the last free check.
   */
  tryBegin(request: AttemptRequest, admits: (counts: AttemptCounts) => boolean): Promise<Admission>;
  /** The attempt was wrong: it counts as a failure. */
  fail(id: number): Promise<void>;
  /** The attempt was right (or never checked): it does not count. */
  forget(id: number): Promise<void>;
  /** Clears the account's failures (an accepted login, an admin's unlock or new password). */
  clearAccount(accountKey: string): Promise<number>;
  /** The accounts trusted at the address: an accepted login from it after `trustedSince`. */
  trustedAt(clientAddress: string, trustedSince: string): Promise<string[]>;
  /** Records an accepted login of the account from the address. */
  trust(accountKey: string, clientAddress: string, at: string): Promise<void>;
  /** Deletes attempts out of the window and trust older than `trustBefore`. */
  deleteBefore(before: string, trustBefore: string): Promise<void>;

  /** The server processes that run checks, as they last said. */
  checkers(): Promise<LoginCheckerTable[]>;
  /** Says that this process is alive (registers it the first time). */
  heartbeat(checker: LoginCheckerTable): Promise<void>;
  /**
   * Forgets processes known gone and the checks they were running, and
   * checks of no owner (written by an older version) begun before `orphansBefore`.
   */
  dropCheckers(ownerIds: readonly string[], orphansBefore: string): Promise<void>;
}

// Any constant will do, as long as nothing else in the database locks it.
const BEGIN_LOCK = 7_310_421;

function countsOf(db: Kysely<Database>, request: AttemptRequest): Promise<AttemptCounts> {
  const count = async (column: 'account_key' | 'client_address', value: string): Promise<AttemptsAhead> => {
    const row = await db
      .selectFrom('login_attempt')
      .select((eb) => [
        eb.fn.count<number | string>('id').filterWhere('checking', '=', 0).as('failed'),
        eb.fn.count<number | string>('id').filterWhere('checking', '=', 1).as('checking'),
      ])
      .where(column, '=', value)
      .where('attempted_at', '>', request.since)
      .executeTakeFirstOrThrow();
    // PostgreSQL counts as bigint, which pg hands over as text.
    return { failed: Number(row.failed), checking: Number(row.checking) };
  };
  const trusted = async (): Promise<boolean> => {
    const row = await db
      .selectFrom('login_trust')
      .select('last_login_at')
      .where('account_key', '=', request.accountKey)
      .where('client_address', '=', request.clientAddress)
      .where('last_login_at', '>', request.trustedSince)
      .executeTakeFirst();
    return row !== undefined;
  };
  return (async () => ({
    account: await count('account_key', request.accountKey),
    address: (await trusted()) ? null : await count('client_address', request.clientAddress),
  }))();
}

/**
 * Deletes the failed logins of an account or of a client address; a failure of an account also
 * comes off the count of the address it came from. Logins being checked stay counted.
 */
export async function clearFailures(db: Kysely<Database>, of: 'account_key' | 'client_address', value: string): Promise<number> {
  const result = await db.deleteFrom('login_attempt').where(of, '=', value).where('checking', '=', 0).executeTakeFirst();
  return Number(result.numDeletedRows);
}

export function loginAttemptRepo(database: ParkDatabase): LoginAttemptRepo {
  const { db } = database;
  const engine: Engine = database.engine;

  return {
    async tryBegin(request, admits) {
      // Most logins under attack end here, with reads only and no turn to wait for.
      const first = await countsOf(db, request);
      if (!admits(first)) {
        return { admitted: false, counts: first };
      }
      return database.writeTransaction(async (trx): Promise<Admission> => {
        if (engine === 'postgres') {
          await sql`select pg_advisory_xact_lock(${BEGIN_LOCK})`.execute(trx);
        }
        // SQLite's write transaction is the turn already (one writer at a time).
        const counts = await countsOf(trx, request);
        if (!admits(counts)) {
          return { admitted: false, counts };
        }
        const row = await trx
          .insertInto('login_attempt')
          .values({
            account_key: request.accountKey,
            client_address: request.clientAddress,
            attempted_at: request.attemptedAt,
            checking: 1,
            owner_id: request.ownerId,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return { admitted: true, attemptId: row.id };
      });
    },

    async fail(id) {
      await db.updateTable('login_attempt').set({ checking: 0 }).where('id', '=', id).execute();
    },

    async forget(id) {
      await db.deleteFrom('login_attempt').where('id', '=', id).execute();
    },

    clearAccount(accountKey) {
      return clearFailures(db, 'account_key', accountKey);
    },

    async trustedAt(clientAddress, trustedSince) {
      const rows = await db
        .selectFrom('login_trust')
        .select('account_key')
        .where('client_address', '=', clientAddress)
        .where('last_login_at', '>', trustedSince)
        .execute();
      return rows.map((row) => row.account_key);
    },

    async trust(accountKey, clientAddress, at) {
      await db
        .insertInto('login_trust')
        .values({ account_key: accountKey, client_address: clientAddress, last_login_at: at })
        .onConflict((oc) => oc.columns(['account_key', 'client_address']).doUpdateSet({ last_login_at: at }))
        .execute();
    },

    async deleteBefore(before, trustBefore) {
      await db.deleteFrom('login_attempt').where('attempted_at', '<=', before).execute();
      await db.deleteFrom('login_trust').where('last_login_at', '<=', trustBefore).execute();
    },

    async checkers() {
      return db.selectFrom('login_checker').selectAll().execute();
    },

    async heartbeat(checker) {
      await db
        .insertInto('login_checker')
        .values(checker)
        .onConflict((oc) => oc.column('owner_id').doUpdateSet({ seen_at: checker.seen_at }))
        .execute();
    },

    async dropCheckers(ownerIds, orphansBefore) {
      await db
        .deleteFrom('login_attempt')
        .where('owner_id', 'is', null)
        .where('checking', '=', 1)
        .where('attempted_at', '<=', orphansBefore)
        .execute();
      if (ownerIds.length === 0) {
        return;
      }
      await db.deleteFrom('login_attempt').where('owner_id', 'in', ownerIds).where('checking', '=', 1).execute();
      await db.deleteFrom('login_checker').where('owner_id', 'in', ownerIds).execute();
    },
  };
}
