import type { Kysely, Selectable } from 'kysely';
import { Secret } from 'otpauth';
import { accountKey } from '../auth/loginThrottle.js';
import { hashPassword } from '../auth/passwords.js';
import { totpUri } from '../auth/totp.js';
import type { ParkDatabase } from '../db/connect.js';
import { clearFailures } from '../db/loginAttemptRepo.js';
import type { Database, StaffTable, TenantTable } from '../db/schema.js';
import { AdminError } from './tenants.js';

type Tenant = Selectable<TenantTable>;
export type StaffRow = Selectable<StaffTable>;

export const MIN_PASSWORD_LENGTH = 8;

export function checkPassword(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new AdminError(`a password needs at least ${MIN_PASSWORD_LENGTH} characters`);
  }
  if (password.length > 1000) {
    throw new AdminError('a password may have at most 1000 characters');
  }
}

export interface NewStaff {
  usercode: string;
  displayName: string;
  roleName: string;
  allRoles: string;
  adminLevel: number;
  password: string;
}

export async function addStaff(db: Kysely<Database>, tenant: Tenant, staff: NewStaff): Promise<void> {
  if (!/^\S{1,200}$/.test(staff.usercode)) {
    throw new AdminError('a user code is 1 to 200 characters without spaces');
  }
  checkPassword(staff.password);
  const existing = await db
    .selectFrom('staff')
    .select('id')
    .where('hotel_id', '=', tenant.hotel_id)
    .where('usercode', '=', staff.usercode)
    .executeTakeFirst();
  if (existing !== undefined) {
    throw new AdminError(`${tenant.code} already has a user "${staff.usercode}"`);
  }
  await db
    .insertInto('staff')
    .values({
      hotel_id: tenant.hotel_id,
      usercode: staff.usercode,
      display_name: staff.displayName,
      role_name: staff.roleName,
      all_roles: staff.allRoles,
      admin_level: staff.adminLevel,
      task_view_mode: 0,
      chief_of_store_ids: '',
      password_hash: await hashPassword(staff.password),
      totp_secret: null,
      totp_last_step: null,
    })
    .execute();
}

export async function staffOf(db: Kysely<Database>, tenant: Tenant, usercode: string): Promise<StaffRow> {
  const staff = await db
    .selectFrom('staff')
    .selectAll()
    .where('hotel_id', '=', tenant.hotel_id)
    .where('usercode', '=', usercode)
    .executeTakeFirst();
  if (staff === undefined) {
    throw new AdminError(`${tenant.code} has no user "${usercode}"`);
  }
  return staff;
}

export async function listStaff(db: Kysely<Database>, tenant: Tenant): Promise<StaffRow[]> {
  return db.selectFrom('staff').selectAll().where('hotel_id', '=', tenant.hotel_id).orderBy('usercode').execute();
}

/** Disabling also ends every login of the account at once. */
export async function setDisabled(database: ParkDatabase, staff: StaffRow, disabled: boolean): Promise<void> {
  await database.writeTransaction(async (trx) => {
    await trx
      .updateTable('staff')
      .set({ disabled: disabled ? 1 : 0 })
      .where('id', '=', staff.id)
      .execute();
    if (disabled) {
      await trx.deleteFrom('login_token').where('staff_id', '=', staff.id).execute();
    }
  });
}

function clearAccountFailures(db: Kysely<Database>, tenant: Tenant, staff: StaffRow): Promise<number> {
  return clearFailures(db, 'account_key', accountKey(tenant.code, staff.usercode));
}

export interface Unlocked {
  account: number;
  /** Null when no address was named. */
  address: number | null;
}

/** Ends a lockout: the account's failures, and those of an address (a park's NAT, say) when one is named. */
export async function unlockStaff(database: ParkDatabase, tenant: Tenant, staff: StaffRow, address: string | null): Promise<Unlocked> {
  return database.writeTransaction(async (trx) => {
    const account = await clearAccountFailures(trx, tenant, staff);
    if (address === null) {
      return { account, address: null };
    }
    return { account, address: await clearFailures(trx, 'client_address', address) };
  });
}

/**
 * A new password ends the account's logins, so a leaked one stops working
 * everywhere, and its failed logins, so that the new one is let in.
 */
export async function setPassword(database: ParkDatabase, tenant: Tenant, staff: StaffRow, password: string): Promise<void> {
  checkPassword(password);
  const hash = await hashPassword(password);
  await database.writeTransaction(async (trx) => {
    await trx.updateTable('staff').set({ password_hash: hash }).where('id', '=', staff.id).execute();
    await trx.deleteFrom('login_token').where('staff_id', '=', staff.id).execute();
    await clearAccountFailures(trx, tenant, staff);
  });
}

export interface TotpEnrolment {
  secret: string;
  uri: string;
}

/**
 * A fresh secret (160 bits, as RFC 4226 recommends); steps used with an old
 * one no longer matter. The account's logins end, as with a new password:
 * two-factor is often turned on because a password may have leaked.
 */
export async function enrolTotp(database: ParkDatabase, tenant: Tenant, staff: StaffRow): Promise<TotpEnrolment> {
  const secret = new Secret({ size: 20 }).base32;
  await database.writeTransaction(async (trx) => {
    await trx.updateTable('staff').set({ totp_secret: secret, totp_last_step: null }).where('id', '=', staff.id).execute();
    await trx.deleteFrom('login_token').where('staff_id', '=', staff.id).execute();
  });
  return { secret, uri: totpUri(secret, `${tenant.code}:${staff.usercode}`) };
}

export async function removeTotp(db: Kysely<Database>, staff: StaffRow): Promise<void> {
  await db.updateTable('staff').set({ totp_secret: null, totp_last_step: null }).where('id', '=', staff.id).execute();
}
