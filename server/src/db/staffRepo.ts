import type { Kysely, Selectable } from 'kysely';
import { prepareQuery } from './preparedQuery.js';
import type { QueryRunner } from './preparedQuery.js';
import type { Database, StaffTable, TenantTable } from './schema.js';

export type StaffRow = Selectable<StaffTable>;
export type TenantRow = Selectable<TenantTable>;

export interface StaffOfTenant {
  staff: StaffRow;
  tenant: TenantRow;
}

/**
 * What a login token stands for on every Execute request: only what the
 * procedures and their checks read, so the session's query builds a small row.
 */
export interface Session {
  staff: Pick<StaffRow, 'id' | 'usercode'>;
  tenant: Pick<TenantRow, 'hotel_id' | 'name' | 'timezone_name'>;
}

export interface SessionOfToken extends Session {
  /** The park the token was given for, and when it expires. */
  tokenHotelId: number;
  expiresAt: string;
  /** The staff member's `disabled`: not 0 ends every login of theirs. */
  disabled: number;
}

export interface StaffRepo {
  /** The staff and park of a stored token, in one query: every Execute request asks. */
  findByTokenHash(tokenHash: string): Promise<SessionOfToken | undefined>;
  findForLogin(tenantCode: string, usercode: string): Promise<StaffOfTenant | undefined>;
  /** Records a TOTP step as used; false when it (or a later one) was used already. */
  useTotpStep(staffId: number, step: number): Promise<boolean>;
}

/** Built once, run by every Execute request. */
function sessionQueryOf(db: Kysely<Database>, tokenHash: string) {
  return db
    .selectFrom('login_token')
    .innerJoin('staff', 'staff.id', 'login_token.staff_id')
    .innerJoin('tenant', 'tenant.hotel_id', 'staff.hotel_id')
    .select([
      'login_token.hotel_id as token_hotel_id',
      'login_token.expires_at as token_expires_at',
      'staff.id as staff_id',
      'staff.usercode as staff_usercode',
      'staff.disabled as staff_disabled',
      'tenant.hotel_id as tenant_hotel_id',
      'tenant.name as tenant_name',
      'tenant.timezone_name as tenant_timezone_name',
    ])
    .where('login_token.token_hash', '=', tokenHash);
}

export function staffRepo(db: Kysely<Database>, runner: QueryRunner): StaffRepo {
  const sessionOfToken = runner.prepare(
    prepareQuery('park_session_of_token', { tokenHash: '' }, ({ tokenHash }) => sessionQueryOf(db, tokenHash)),
  );

  async function tenantOf(staff: StaffRow | undefined): Promise<StaffOfTenant | undefined> {
    if (staff === undefined) {
      return undefined;
    }
    const tenant = await db.selectFrom('tenant').selectAll().where('hotel_id', '=', staff.hotel_id).executeTakeFirst();
    return tenant === undefined ? undefined : { staff, tenant };
  }

  return {
    async findByTokenHash(tokenHash) {
      const [row] = await sessionOfToken({ tokenHash });
      if (row === undefined) {
        return undefined;
      }
      return {
        staff: { id: row.staff_id, usercode: row.staff_usercode },
        tenant: { hotel_id: row.tenant_hotel_id, name: row.tenant_name, timezone_name: row.tenant_timezone_name },
        tokenHotelId: row.token_hotel_id,
        expiresAt: row.token_expires_at,
        disabled: row.staff_disabled,
      };
    },

    async findForLogin(tenantCode, usercode) {
      const staff = await db
        .selectFrom('staff')
        .innerJoin('tenant', 'tenant.hotel_id', 'staff.hotel_id')
        .selectAll('staff')
        .where('tenant.code', '=', tenantCode)
        .where('staff.usercode', '=', usercode)
        .executeTakeFirst();
      return tenantOf(staff);
    },

    async useTotpStep(staffId, step) {
      // One conditional update, so two logins racing with the same code
      // cannot both succeed.
      const result = await db
        .updateTable('staff')
        .set({ totp_last_step: step })
        .where('id', '=', staffId)
        .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
        .executeTakeFirst();
      return result.numUpdatedRows === 1n;
    },
  };
}
