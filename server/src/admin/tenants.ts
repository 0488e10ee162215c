import { InvalidArgumentError, Option } from 'commander';
import type { Insertable, Kysely, Selectable } from 'kysely';
import type { Database, TenantTable } from '../db/schema.js';
import { integerIn, wholeIn } from '../settingValues.js';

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

const MAX_ID = 2_147_483_647;

function tenantText(text: string): string {
  if (text.length > 500) {
    throw new InvalidArgumentError('It is longer than 500 characters.');
  }
  return text;
}

function timeZone(text: string): string {
  try {
    new Intl.DateTimeFormat('en', { timeZone: text });
  } catch {
    throw new InvalidArgumentError('It must be an IANA time zone such as Europe/Istanbul.');
  }
  return text;
}

function parserOf(field: TenantField): (text: string) => string | number {
  switch (field.kind) {
    case 'whole':
      // The offset may be negative; identifiers may not.
      return field.column === 'timezone_hour_offset' ? integerIn(-12, 14) : wholeIn(0, MAX_ID);
    case 'timeZone':
      return timeZone;
    default:
      return tenantText;
  }
}

/** The flags of `tenant add`, one per Tenancy setting, with their defaults. */
export function tenantOptions(): Option[] {
  return TENANT_FIELDS.map((field) => {
    const description = field.column === 'code' ? 'the tenant code that staff type at login' : `the Tenancy's ${field.tenancyName}`;
    if (field.kind === 'flag') {
      return new Option(`--${field.flag}`, `turn on ${description}`);
    }
    const option = new Option(`--${field.flag} <${field.kind === 'whole' ? 'n' : 'value'}>`, description).argParser(parserOf(field));
    if (field.fallback === undefined) {
      return option.makeOptionMandatory();
    }
    return option.default(field.fallback, field.fallback === '' ? '""' : String(field.fallback));
  });
}

/** Builds a tenant row from the parsed flags of `tenant add`. */
export function tenantFromOptions(values: Record<string, unknown>): Insertable<TenantTable> {
  const row: Record<string, unknown> = {};
  for (const field of TENANT_FIELDS) {
    const value = values[new Option(`--${field.flag}`).attributeName()];
    row[field.column] = field.kind === 'flag' ? (value === true ? 1 : 0) : value;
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
