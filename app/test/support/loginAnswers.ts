import type { LoginAccepted, Tenancy } from '@gate/protocol';

/** Every member of the protocol's tenant record; another park server may send any of them as null. */
type TenancyJson = { [Member in keyof Tenancy]: Tenancy[Member] | null };

/** A full tenant record as a park server sends it. */
export function tenancyJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const tenancy: TenancyJson = {
    REPORTURL: 'https://reports.example/',
    SUBDOMAIN: 'demo',
    INTERNALCHATENABLED: false,
    USERCODE: 'GATE1',
    DEFAULTCURRENCYID: 1,
    DEFAULTCURRENCY: 'TRY',
    RATECURRENCYID: 2,
    RATECURRENCYCODE: 'EUR',
    PORTALID: 3,
    PROGDATE: '2026-12-20T00:00:00',
    TAWKTOUSERCODE: null,
    CHECKINTIME: '14:00',
    CHECKOUTTIME: '12:00',
    ALLROLES: 'GATE',
    TENANTCHANGEDSP: null,
    LANGUAGES: 'en,tr',
    ROOMCAPACITY: 0,
    PACKAGENAME: 'Park',
    TASKVIEWMODE: 0,
    MAINSTOREID: 4,
    MAINSTORE: 'Main Gate',
    USERNAME: 'Gate One',
    TIMEZONE_HOUROFFSET: 3,
    TIMEZONE_NAME: 'Europe/Istanbul',
    HOTELID: 7,
    STDUSERID: 11,
    POSMODE: 'PARK',
    TENANTNAME: 'Demo Park',
    TENANTLOGOURL: null,
    CHIEFOFSTOREIDS: '',
  };
  return { ...tenancy, ...overrides };
}

export function loginSuccessJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // Without "Code", which the app does not read.
  const answer: Omit<LoginAccepted, 'Code' | 'Tenancy'> = {
    Success: true,
    LoginToken: 'token-abc-123',
    Usercode: 'gate1',
    RoleName: 'Gate',
    AdminLevel: 1,
    TenantColumn: 'TENANT',
    TenantTable: 'TENANTS',
  };
  return { ...answer, Tenancy: tenancyJson(), ...overrides };
}
