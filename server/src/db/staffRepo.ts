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

export interface StaffOfToken extends StaffOfTenant {
  /** The park the token was given for, and when it expires. */
  tokenHotelId: number;
  expiresAt: string;
}

export interface StaffRepo {
  /** The staff and park of a stored token, in one query: every Execute request asks. */
  findByTokenHash(tokenHash: string): Promise<StaffOfToken | undefined>;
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
    .selectAll('staff')
    .select([
      'login_token.hotel_id as token_hotel_id',
      'login_token.expires_at as token_expires_at',
      'tenant.code as tenant_code',
      'tenant.name as tenant_name',
      'tenant.subdomain as tenant_subdomain',
      'tenant.report_url as tenant_report_url',
      'tenant.logo_url as tenant_logo_url',
      'tenant.internal_chat_enabled as tenant_internal_chat_enabled',
      'tenant.default_currency_id as tenant_default_currency_id',
      'tenant.default_currency as tenant_default_currency',
      'tenant.rate_currency_id as tenant_rate_currency_id',
      'tenant.rate_currency_code as tenant_rate_currency_code',
      'tenant.portal_id as tenant_portal_id',
      'tenant.tawkto_user_code as tenant_tawkto_user_code',
      'tenant.checkin_time as tenant_checkin_time',
      'tenant.checkout_time as tenant_checkout_time',
      'tenant.tenant_changed_sp as tenant_tenant_changed_sp',
      'tenant.languages as tenant_languages',
      'tenant.room_capacity as tenant_room_capacity',
      'tenant.package_name as tenant_package_name',
      'tenant.main_store_id as tenant_main_store_id',
      'tenant.main_store as tenant_main_store',
      'tenant.timezone_name as tenant_timezone_name',
      'tenant.timezone_hour_offset as tenant_timezone_hour_offset',
      'tenant.pos_mode as tenant_pos_mode',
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
      const staff: StaffRow = {
        id: row.id,
        hotel_id: row.hotel_id,
        usercode: row.usercode,
        display_name: row.display_name,
        role_name: row.role_name,
        all_roles: row.all_roles,
        admin_level: row.admin_level,
        task_view_mode: row.task_view_mode,
        chief_of_store_ids: row.chief_of_store_ids,
        password_hash: row.password_hash,
        totp_secret: row.totp_secret,
        totp_last_step: row.totp_last_step,
        disabled: row.disabled,
      };
      const tenant: TenantRow = {
        hotel_id: row.hotel_id,
        code: row.tenant_code,
        name: row.tenant_name,
        subdomain: row.tenant_subdomain,
        report_url: row.tenant_report_url,
        logo_url: row.tenant_logo_url,
        internal_chat_enabled: row.tenant_internal_chat_enabled,
        default_currency_id: row.tenant_default_currency_id,
        default_currency: row.tenant_default_currency,
        rate_currency_id: row.tenant_rate_currency_id,
        rate_currency_code: row.tenant_rate_currency_code,
        portal_id: row.tenant_portal_id,
        tawkto_user_code: row.tenant_tawkto_user_code,
        checkin_time: row.tenant_checkin_time,
        checkout_time: row.tenant_checkout_time,
        tenant_changed_sp: row.tenant_tenant_changed_sp,
        languages: row.tenant_languages,
        room_capacity: row.tenant_room_capacity,
        package_name: row.tenant_package_name,
        main_store_id: row.tenant_main_store_id,
        main_store: row.tenant_main_store,
        timezone_name: row.tenant_timezone_name,
        timezone_hour_offset: row.tenant_timezone_hour_offset,
        pos_mode: row.tenant_pos_mode,
      };
      return { staff, tenant, tokenHotelId: row.token_hotel_id, expiresAt: row.token_expires_at };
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
