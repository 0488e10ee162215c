/*
 * Creates and upgrades the database schema on SQLite and PostgreSQL through Kysely's Migrator.
 * Each function before the provider builds one migration, the provider names them in order, and
 * the Migrator runs those the database has not yet recorded as done. Later migrations alter tables
 * that earlier ones created, so they work only in that order. They have an `up` and no `down`, so
 * a schema change is taken back by a further migration. A failure is thrown with a readable
 * reason, which stops the caller from going on with a half-known schema.
 */
import { Migrator, sql } from 'kysely';
import type { ColumnDefinitionBuilder, Kysely, Migration, MigrationProvider } from 'kysely';
import type { Engine } from './connect.js';
import type { Database } from './schema.js';

/**
 * The shape of the callback that `addColumn` takes, so that one engine-dependent id definition
 * serves several tables.
 */
type IdColumn = (col: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;

/**
 * The tables are created in the order of their foreign keys: `tenant` before `staff`, both before
 * `login_token` and `check_in`, and `check_in_row` last, as it refers to `check_in` and
 * `check_detail`. PostgreSQL refuses a reference to a table that does not exist yet.
 */
function initial(engine: Engine): Migration {
  // The two engines have no common syntax for generated ids. On PostgreSQL "by default" still
  // accepts an id given in the insert, but such an insert does not move the sequence on. On SQLite
  // autoincrement keeps the id of a deleted row from being given out again.
  const generatedId: IdColumn = (col) =>
    engine === 'postgres' ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement();

  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // `hotel_id` is not generated as the other tables' ids are: the insert has to bring it,
      // since everything of a tenant refers to it.
      await db.schema
        .createTable('tenant')
        .addColumn('hotel_id', 'integer', (col) => col.primaryKey())
        .addColumn('code', 'text', (col) => col.notNull().unique())
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('subdomain', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('report_url', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('logo_url', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('internal_chat_enabled', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('default_currency_id', 'integer', (col) => col.notNull())
        .addColumn('default_currency', 'text', (col) => col.notNull())
        .addColumn('rate_currency_id', 'integer', (col) => col.notNull())
        .addColumn('rate_currency_code', 'text', (col) => col.notNull())
        .addColumn('portal_id', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('tawkto_user_code', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('checkin_time', 'text', (col) => col.notNull())
        .addColumn('checkout_time', 'text', (col) => col.notNull())
        .addColumn('tenant_changed_sp', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('languages', 'text', (col) => col.notNull())
        .addColumn('room_capacity', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('package_name', 'text', (col) => col.notNull())
        .addColumn('main_store_id', 'integer', (col) => col.notNull())
        .addColumn('main_store', 'text', (col) => col.notNull())
        .addColumn('timezone_name', 'text', (col) => col.notNull())
        .addColumn('timezone_hour_offset', 'integer', (col) => col.notNull())
        .addColumn('pos_mode', 'text', (col) => col.notNull())
        .execute();

      // A usercode is unique within its hotel only, so a search for a member of staff needs both
      // columns. The two `totp` columns may be null, unlike the rest.
      await db.schema
        .createTable('staff')
        .addColumn('id', 'integer', generatedId)
        .addColumn('hotel_id', 'integer', (col) => col.notNull().references('tenant.hotel_id'))
        .addColumn('usercode', 'text', (col) => col.notNull())
        .addColumn('display_name', 'text', (col) => col.notNull())
        .addColumn('role_name', 'text', (col) => col.notNull())
        .addColumn('all_roles', 'text', (col) => col.notNull())
        .addColumn('admin_level', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('task_view_mode', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('chief_of_store_ids', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('password_hash', 'text', (col) => col.notNull())
        .addColumn('totp_secret', 'text')
        .addColumn('totp_last_step', 'integer')
        .addUniqueConstraint('staff_hotel_usercode', ['hotel_id', 'usercode'])
        .execute();

      // Deleting a member of staff takes their tokens along. The reference to the tenant has no
      // cascade, so a tenant that still has tokens cannot be deleted where foreign keys are
      // enforced.
      await db.schema
        .createTable('login_token')
        .addColumn('token_hash', 'text', (col) => col.primaryKey())
        .addColumn('staff_id', 'integer', (col) => col.notNull().references('staff.id').onDelete('cascade'))
        .addColumn('hotel_id', 'integer', (col) => col.notNull().references('tenant.hotel_id'))
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addColumn('expires_at', 'text', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('login_token_expires').on('login_token').column('expires_at').execute();

      // The checks hold whatever the calling code does: with `quantity` 4 and `used_quantity` 3,
      // an update that adds 2 would give 5 and fails as a whole. Lowering `quantity` below what is
      // used fails too. Use beyond the quantity therefore has to be recorded elsewhere, in the
      // `over_use` columns of a later migration.
      await db.schema
        .createTable('check_detail')
        .addColumn('id', 'integer', generatedId)
        .addColumn('hotel_id', 'integer', (col) => col.notNull().references('tenant.hotel_id'))
        .addColumn('pnr', 'text', (col) => col.notNull())
        .addColumn('product_name', 'text', (col) => col.notNull())
        .addColumn('quantity', 'integer', (col) => col.notNull().check(sql`quantity >= 0`))
        .addColumn('used_quantity', 'integer', (col) =>
          col
            .notNull()
            .defaultTo(0)
            .check(sql`used_quantity >= 0 AND used_quantity <= quantity`),
        )
        .addColumn('guest_name', 'text', (col) => col.notNull())
        .addColumn('ticket_type_name', 'text', (col) => col.notNull())
        .addColumn('seats', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('start_time', 'text')
        .addColumn('ticket_quantity', 'integer', (col) => col.notNull().defaultTo(1))
        .addColumn('check_date', 'text')
        .execute();
      // With `id` last, the rows of one hotel and PNR come out of the index already in id order,
      // with no sort.
      await db.schema.createIndex('check_detail_hotel_pnr').on('check_detail').columns(['hotel_id', 'pnr', 'id']).execute();

      // `usercode` is a copy beside `staff_id`, so it keeps its value if the staff row's changes.
      // The reference has no cascade: staff with check-ins cannot be deleted while foreign keys
      // are enforced.
      await db.schema
        .createTable('check_in')
        .addColumn('id', 'integer', generatedId)
        .addColumn('hotel_id', 'integer', (col) => col.notNull().references('tenant.hotel_id'))
        .addColumn('staff_id', 'integer', (col) => col.notNull().references('staff.id'))
        .addColumn('usercode', 'text', (col) => col.notNull())
        .addColumn('checked_at', 'text', (col) => col.notNull())
        .addColumn('client_address', 'text', (col) => col.notNull())
        .addColumn('action_title', 'text', (col) => col.notNull().defaultTo(''))
        .execute();

      // Deleting a check-in deletes these rows, but nothing here gives their `count` back to
      // `used_quantity`; code that deletes one has to see to that itself. A row of zero entries is
      // refused.
      await db.schema
        .createTable('check_in_row')
        .addColumn('check_in_id', 'integer', (col) => col.notNull().references('check_in.id').onDelete('cascade'))
        .addColumn('check_detail_id', 'integer', (col) => col.notNull().references('check_detail.id'))
        .addColumn('count', 'integer', (col) => col.notNull().check(sql`count > 0`))
        .execute();
      // Neither engine indexes the referring side of a foreign key by itself, so finding the
      // check-ins of a ticket row would otherwise scan the table.
      await db.schema.createIndex('check_in_row_detail').on('check_in_row').column('check_detail_id').execute();
    },
  };
}

/** Staff that an admin can disable, and the failed logins that throttle guessing. */
function staffAccessAndThrottling(engine: Engine): Migration {
  // `tryBegin` hands out a `login_attempt` id that `fail` or `forget` uses later. As ids are not
  // given out again, a late `fail` for an attempt already deleted changes no row, rather than
  // another login's.
  const generatedId: IdColumn = (col) =>
    engine === 'postgres' ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement();
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // A NOT NULL column added to a table with rows needs a default; with 0, the staff already
      // there stay enabled.
      await db.schema
        .alterTable('staff')
        .addColumn('disabled', 'integer', (col) => col.notNull().defaultTo(0))
        .execute();
      // `account_key` is plain text with no reference to `staff`, so attempts can also be recorded
      // for an account that does not exist.
      await db.schema
        .createTable('login_attempt')
        .addColumn('id', 'integer', generatedId)
        .addColumn('account_key', 'text', (col) => col.notNull())
        .addColumn('client_address', 'text', (col) => col.notNull())
        .addColumn('attempted_at', 'text', (col) => col.notNull())
        .execute();
      // The counts ask for one account and a range of times, so the column compared for equality
      // comes first and the time second; the next index does the same for the address.
      await db.schema.createIndex('login_attempt_account').on('login_attempt').columns(['account_key', 'attempted_at']).execute();
      await db.schema.createIndex('login_attempt_address').on('login_attempt').columns(['client_address', 'attempted_at']).execute();
      // Deleting old attempts filters by time alone, which the two indexes above cannot narrow, as
      // they begin with another column.
      await db.schema.createIndex('login_attempt_time').on('login_attempt').column('attempted_at').execute();
      await db.schema.createIndex('check_in_hotel_time').on('check_in').columns(['hotel_id', 'checked_at']).execute();
    },
  };
}

/**
 * A login whose password is still being checked is marked, so that a login
 * queued behind it can tell a known failure from one that may yet turn out
 * right. Rows written before this are failures.
 */
function loginAttemptChecking(): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // An attempt is inserted with 1, and `fail` sets it to 0. The default means a finished
      // failure, so an insert for a running check has to set 1 itself.
      await db.schema
        .alterTable('login_attempt')
        .addColumn('checking', 'integer', (col) => col.notNull().defaultTo(0))
        .execute();
    },
  };
}

/** Check-ins that may be sent again carry a key: each key of a tenant is applied once. */
function idempotentCheckIns(): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // The primary key makes a second insert of the same key fail within a tenant, while two
      // tenants may use equal keys. That holds as long as the row exists: once `purgeOldKeys` has
      // deleted it, the key can be inserted anew.
      await db.schema
        .createTable('idempotency_record')
        .addColumn('hotel_id', 'integer', (col) => col.notNull().references('tenant.hotel_id'))
        .addColumn('idempotency_key', 'text', (col) => col.notNull())
        .addColumn('fingerprint', 'text', (col) => col.notNull())
        .addColumn('answer', 'text', (col) => col.notNull())
        .addColumn('staff_id', 'integer', (col) => col.notNull().references('staff.id'))
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addPrimaryKeyConstraint('idempotency_record_key', ['hotel_id', 'idempotency_key'])
        .execute();
      // Serves the purge, which compares `created_at` as text with an ISO string in UTC. Text
      // order is time order only while all writers use that same format. A purge at noon on
      // Wednesday deletes keys from before noon on Monday.
      await db.schema.createIndex('idempotency_record_time').on('idempotency_record').column('created_at').execute();
      // Null for check-ins without a key and those already there. It is not unique here;
      // `idempotency_record` does that part.
      await db.schema.alterTable('check_in').addColumn('idempotency_key', 'text').execute();
    },
  };
}

/**
 * A check being run belongs to a server process, so that the checks of a
 * process known gone are dropped rather than counted. An account that has
 * logged in from an address is trusted there past that address's limit.
 * Tokens are capped per account, oldest first.
 */
function loginOwnersAndTrust(): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // Attempts from before this migration have a null owner, which an `in` list never matches;
      // that is why `dropCheckers` deletes them in a statement of its own, by age.
      await db.schema.alterTable('login_attempt').addColumn('owner_id', 'text').execute();
      // `heartbeat` relies on this primary key for its conflict clause: the first beat inserts the
      // row, and later ones change `seen_at` alone.
      await db.schema
        .createTable('login_checker')
        .addColumn('owner_id', 'text', (col) => col.primaryKey())
        .addColumn('host', 'text', (col) => col.notNull())
        .addColumn('pid', 'integer', (col) => col.notNull())
        .addColumn('seen_at', 'text', (col) => col.notNull())
        .execute();
      // The upsert in `trust` names exactly these two columns and fails without a unique key on
      // them. There is one row per account and address, holding the last login written.
      await db.schema
        .createTable('login_trust')
        .addColumn('account_key', 'text', (col) => col.notNull())
        .addColumn('client_address', 'text', (col) => col.notNull())
        .addColumn('last_login_at', 'text', (col) => col.notNull())
        .addPrimaryKeyConstraint('login_trust_key', ['account_key', 'client_address'])
        .execute();
      await db.schema.createIndex('login_trust_time').on('login_trust').column('last_login_at').execute();
      // Gives one member of staff's tokens in order of age, as a cap that drops the oldest needs.
      await db.schema.createIndex('login_token_staff').on('login_token').columns(['staff_id', 'created_at']).execute();
    },
  };
}

/**
 * Offline admission: a tenant setting (off while a park has no row), and
 * the audit of check-ins made on a phone without the server: when and by
 * whom they were made and sent, and per row the entries used beyond what
 * the row had left by the time they arrived.
 */
function offlineAdmission(): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // With the tenant as primary key there is at most one setting per park. `enabled` has no
      // default, so whoever writes the row decides it.
      await db.schema
        .createTable('offline_admission')
        .addColumn('hotel_id', 'integer', (col) => col.primaryKey().references('tenant.hotel_id'))
        .addColumn('enabled', 'integer', (col) => col.notNull())
        .addColumn('changed_at', 'text', (col) => col.notNull())
        .execute();
      await db.schema
        .alterTable('check_in_row')
        .addColumn('over_use', 'integer', (col) => col.notNull().defaultTo(0))
        .execute();
      // `check_in_id` is both primary key and reference, so a check-in has at most one such
      // record, and it goes when the check-in is deleted. The sender is kept apart from the
      // check-in's own `staff_id`, as another person may send it.
      await db.schema
        .createTable('offline_check_in')
        .addColumn('check_in_id', 'integer', (col) => col.primaryKey().references('check_in.id').onDelete('cascade'))
        .addColumn('made_at', 'text', (col) => col.notNull())
        .addColumn('synced_at', 'text', (col) => col.notNull())
        .addColumn('sent_by_staff_id', 'integer', (col) => col.notNull().references('staff.id'))
        .addColumn('over_use', 'integer', (col) => col.notNull().defaultTo(0))
        .execute();
      // A delta reads the rows of the check-ins after its cursor.
      await db.schema.createIndex('check_in_row_check_in').on('check_in_row').column('check_in_id').execute();
    },
  };
}

/** PNRs are looked up in any case: an index on the upper-cased PNR keeps that an index search. */
function pnrInAnyCase(): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // The index serves only queries that compare `upper(pnr)` itself: a stored `ab12x` is found
      // by `upper(pnr) = 'AB12X'`, with the sought value upper-cased too. A plain `pnr = ...`
      // still uses the older index.
      await db.schema
        .createIndex('check_detail_hotel_pnr_upper')
        .on('check_detail')
        .expression(sql`hotel_id, upper(pnr), id`)
        .execute();
    },
  };
}

/**
 * The keys are both order and identity: Kysely sorts by them and records those that ran. Renaming
 * or removing one that has run makes the next start fail, and editing its body changes nothing in
 * databases that have it. A new migration needs a key that sorts last, such as one beginning with
 * `0008`.
 */
function provider(engine: Engine): MigrationProvider {
  return {
    getMigrations: async (): Promise<Record<string, Migration>> => ({
      '0001_initial': initial(engine),
      '0002_staff_access_and_throttling': staffAccessAndThrottling(engine),
      '0003_login_attempt_checking': loginAttemptChecking(),
      '0004_idempotent_check_ins': idempotentCheckIns(),
      '0005_login_owners_and_trust': loginOwnersAndTrust(),
      '0006_offline_admission': offlineAdmission(),
      '0007_pnr_in_any_case': pnrInAnyCase(),
    }),
  };
}

/** Brings the schema to the latest version; run at every start. */
export async function migrateToLatest(db: Kysely<Database>, engine: Engine): Promise<void> {
  const migrator = new Migrator({ db, provider: provider(engine) });
  // Kysely returns the error instead of throwing it, so without the checks below a failed
  // migration would pass unnoticed. `results` is undefined when the failure came before the
  // migrations could be worked out.
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (failed !== undefined) {
    throw new Error(`database migration ${failed.migrationName} failed: ${reasonOf(error)}`, { cause: error });
  }
  if (error !== undefined) {
    // No migration ran: the database could not be reached or read at all.
    throw new Error(`the database cannot be used: ${reasonOf(error)}`, { cause: error });
  }
}

/** A refused connection to a host with several addresses is an AggregateError whose own message is empty. */
function reasonOf(error: unknown): string {
  // When `localhost` stands for two addresses and both refuse, the first attempt's error gives the
  // reason; the call repeats in case that one is an aggregate too.
  if (error instanceof AggregateError && error.message === '') {
    return reasonOf(error.errors[0]);
  }
  if (error instanceof Error) {
    // An error with an empty message still says something: its code, such as ECONNREFUSED, or else
    // its class name.
    const code = (error as NodeJS.ErrnoException).code;
    return error.message === '' ? (code ?? error.name) : error.message;
  }
  return String(error);
}
