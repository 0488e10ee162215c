import type { Kysely, Selectable } from 'kysely';
import type { Database, StaffTable, TenantTable } from './schema.js';

export type StaffRow = Selectable<StaffTable>;
export type TenantRow = Selectable<TenantTable>;

export interface StaffOfTenant {
  staff: StaffRow;
  tenant: TenantRow;
}

export interface StaffRepo {
  findForLogin(tenantCode: string, usercode: string): Promise<StaffOfTenant | undefined>;
  findById(staffId: number): Promise<StaffOfTenant | undefined>;
  /** Records a TOTP step as used; false when it (or a later one) was used already. */
  useTotpStep(staffId: number, step: number): Promise<boolean>;
}

export function staffRepo(db: Kysely<Database>): StaffRepo {
  async function tenantOf(staff: StaffRow | undefined): Promise<StaffOfTenant | undefined> {
    if (staff === undefined) {
      return undefined;
    }
    const tenant = await db
      .selectFrom('tenant')
      .selectAll()
      .where('hotel_id', '=', staff.hotel_id)
      .executeTakeFirst();
    return tenant === undefined ? undefined : { staff, tenant };
  }

  return {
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

    async findById(staffId) {
      const staff = await db.selectFrom('staff').selectAll().where('id', '=', staffId).executeTakeFirst();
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
