import type { Insertable, Kysely, Selectable } from 'kysely';
import type { Database, TenantTable } from '../db/schema.js';

type TenantColumn = keyof TenantTable;
type FieldKind = 'text' | 'whole' | 'flag' | 'timeZone';

export interface TenantField {
  column: TenantColumn;
  /** The command-line flag, without "--". */
  flag: string;
  kind: FieldKind;
  /** What the login's Tenancy calls it. */
  tenancyName: string;
  /** Absent: the flag is required. */
  fallback?: string | number;
}

/** Every setting of a tenant that the login's Tenancy carries, with its flag and default. */
export const TENANT_FIELDS: readonly TenantField[] = [
  { column: 'code', flag: 'code', kind: 'text', tenancyName: 'the tenant typed at login' },
  { column: 'hotel_id', flag: 'hotel-id', kind: 'whole', tenancyName: 'HOTELID' },
  { column: 'name', flag: 'name', kind: 'text', tenancyName: 'TENANTNAME' },
  { column: 'subdomain', flag: 'subdomain', kind: 'text', tenancyName: 'SUBDOMAIN', fallback: '' },
  { column: 'report_url', flag: 'report-url', kind: 'text', tenancyName: 'REPORTURL', fallback: '' },
  { column: 'logo_url', flag: 'logo-url', kind: 'text', tenancyName: 'TENANTLOGOURL', fallback: '' },
  { column: 'internal_chat_enabled', flag: 'internal-chat', kind: 'flag', tenancyName: 'INTERNALCHATENABLED', fallback: 0 },
  { column: 'default_currency_id', flag: 'currency-id', kind: 'whole', tenancyName: 'DEFAULTCURRENCYID', fallback: 1 },
  { column: 'default_currency', flag: 'currency', kind: 'text', tenancyName: 'DEFAULTCURRENCY', fallback: 'EUR' },
  { column: 'rate_currency_id', flag: 'rate-currency-id', kind: 'whole', tenancyName: 'RATECURRENCYID', fallback: 1 },
  { column: 'rate_currency_code', flag: 'rate-currency', kind: 'text', tenancyName: 'RATECURRENCYCODE', fallback: 'EUR' },
  { column: 'portal_id', flag: 'portal-id', kind: 'whole', tenancyName: 'PORTALID', fallback: 0 },
  { column: 'tawkto_user_code', flag: 'tawkto-user-code', kind: 'text', tenancyName: 'TAWKTOUSERCODE', fallback: '' },
  { column: 'checkin_time', flag: 'checkin-time', kind: 'text', tenancyName: 'CHECKINTIME', fallback: '10:00' },
  { column: 'checkout_time', flag: 'checkout-time', kind: 'text', tenancyName: 'CHECKOUTTIME', fallback: '19:00' },
  { column: 'tenant_changed_sp', flag: 'tenant-changed-sp', kind: 'text', tenancyName: 'TENANTCHANGEDSP', fallback: '' },
  { column: 'languages', flag: 'languages', kind: 'text', tenancyName: 'LANGUAGES', fallback: 'en,tr' },
  { column: 'room_capacity', flag: 'room-capacity', kind: 'whole', tenancyName: 'ROOMCAPACITY', fallback: 0 },
  { column: 'package_name', flag: 'package-name', kind: 'text', tenancyName: 'PACKAGENAME', fallback: 'Park Gate' },
  { column: 'main_store_id', flag: 'main-store-id', kind: 'whole', tenancyName: 'MAINSTOREID', fallback: 0 },
  { column: 'main_store', flag: 'main-store', kind: 'text', tenancyName: 'MAINSTORE', fallback: 'Main Gate' },
  { column: 'timezone_name', flag: 'timezone', kind: 'timeZone', tenancyName: 'TIMEZONE_NAME', fallback: 'Europe/Istanbul' },
  { column: 'timezone_hour_offset', flag: 'timezone-offset', kind: 'whole', tenancyName: 'TIMEZONE_HOUROFFSET', fallback: 3 },
  { column: 'pos_mode', flag: 'pos-mode', kind: 'text', tenancyName: 'POSMODE', fallback: 'PARK' },
];

export class AdminError extends Error {}

function fieldValue(field: TenantField, text: string | boolean | undefined): string | number {
  if (field.kind === 'flag') {
    return text === true ? 1 : Number(field.fallback ?? 0);
  }
  if (text === undefined || text === true || text === false) {
    if (field.fallback === undefined) {
      throw new AdminError(`--${field.flag} is required`);
    }
    return field.fallback;
  }
  if (field.kind === 'whole') {
    const value = Number(text);
    // The offset may be negative; identifiers may not.
    const min = field.column === 'timezone_hour_offset' ? -12 : 0;
    if (text.trim() === '' || !Number.isInteger(value) || value < min || value > 2_147_483_647) {
      throw new AdminError(`--${field.flag} must be a whole number${min === 0 ? ' of 0 or more' : ''}, not "${text}"`);
    }
    return value;
  }
  if (field.kind === 'timeZone') {
    try {
      new Intl.DateTimeFormat('en', { timeZone: text });
    } catch {
      throw new AdminError(`--${field.flag} must be an IANA time zone such as Europe/Istanbul, not "${text}"`);
    }
  }
  if (text.length > 500) {
    throw new AdminError(`--${field.flag} is longer than 500 characters`);
  }
  return text;
}

/** Builds a tenant row from flag values, refusing missing and malformed ones. */
export function tenantFromFlags(values: Record<string, string | boolean | undefined>): Insertable<TenantTable> {
  const row: Record<string, string | number> = {};
  for (const field of TENANT_FIELDS) {
    row[field.column] = fieldValue(field, values[field.flag]);
  }
  if (row['code'] === '' || row['name'] === '') {
    throw new AdminError('--code and --name must not be empty');
  }
  return row as unknown as Insertable<TenantTable>;
}

export async function createTenant(db: Kysely<Database>, tenant: Insertable<TenantTable>): Promise<void> {
  const clash = await db
    .selectFrom('tenant')
    .select(['code', 'hotel_id'])
    .where((eb) => eb.or([eb('code', '=', tenant.code), eb('hotel_id', '=', tenant.hotel_id)]))
    .executeTakeFirst();
  if (clash !== undefined) {
    throw new AdminError(`a tenant with code ${clash.code} and hotel id ${clash.hotel_id} exists already`);
  }
  await db.insertInto('tenant').values(tenant).execute();
}

export async function listTenants(db: Kysely<Database>): Promise<Selectable<TenantTable>[]> {
  return db.selectFrom('tenant').selectAll().orderBy('hotel_id').execute();
}

export async function tenantByCode(db: Kysely<Database>, code: string): Promise<Selectable<TenantTable>> {
  const tenant = await db.selectFrom('tenant').selectAll().where('code', '=', code).executeTakeFirst();
  if (tenant === undefined) {
    throw new AdminError(`there is no tenant with code "${code}"`);
  }
  return tenant;
}
