import { parkDay } from '../dates.js';
import type { StaffOfTenant } from '../db/staffRepo.js';
import type { Tenancy } from '@gate/protocol';

export function tenancyOf({ staff, tenant }: StaffOfTenant, now: Date): Tenancy {
  return {
    REPORTURL: tenant.report_url,
    SUBDOMAIN: tenant.subdomain,
    INTERNALCHATENABLED: tenant.internal_chat_enabled !== 0,
    USERCODE: staff.usercode,
    DEFAULTCURRENCYID: tenant.default_currency_id,
    DEFAULTCURRENCY: tenant.default_currency,
    RATECURRENCYID: tenant.rate_currency_id,
    RATECURRENCYCODE: tenant.rate_currency_code,
    PORTALID: tenant.portal_id,
    PROGDATE: parkDay(now, tenant.timezone_name),
    TAWKTOUSERCODE: tenant.tawkto_user_code,
    CHECKINTIME: tenant.checkin_time,
    CHECKOUTTIME: tenant.checkout_time,
    ALLROLES: staff.all_roles,
    TENANTCHANGEDSP: tenant.tenant_changed_sp,
    LANGUAGES: tenant.languages,
    ROOMCAPACITY: tenant.room_capacity,
    PACKAGENAME: tenant.package_name,
    TASKVIEWMODE: staff.task_view_mode,
    MAINSTOREID: tenant.main_store_id,
    MAINSTORE: tenant.main_store,
    USERNAME: staff.display_name,
    TIMEZONE_HOUROFFSET: tenant.timezone_hour_offset,
    TIMEZONE_NAME: tenant.timezone_name,
    HOTELID: tenant.hotel_id,
    STDUSERID: staff.id,
    POSMODE: tenant.pos_mode,
    TENANTNAME: tenant.name,
    TENANTLOGOURL: tenant.logo_url,
    CHIEFOFSTOREIDS: staff.chief_of_store_ids,
  };
}
