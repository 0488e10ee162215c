import type { JsonObject } from '../../parkClient/jsonValue';
import { readDateTime, readText, readTruthValue, readWholeNumber, requireObject } from '../../parkClient/jsonFields';

/** The tenant's settings from the login answer. */
export class Tenancy {
  constructor(
    readonly reportUrl: string | null,
    readonly subdomain: string | null,
    readonly internalChatEnabled: boolean | null,
    readonly userCode: string | null,
    readonly defaultCurrencyId: number | null,
    readonly defaultCurrency: string | null,
    readonly rateCurrencyId: number | null,
    readonly rateCurrencyCode: string | null,
    readonly portalId: number | null,
    readonly progDate: Date | null,
    readonly tawkToUserCode: string | null,
    readonly checkInTime: string | null,
    readonly checkOutTime: string | null,
    readonly allRoles: string | null,
    readonly tenantChangedSp: string | null,
    readonly languages: string | null,
    readonly roomCapacity: number | null,
    readonly packageName: string | null,
    readonly taskViewMode: number | null,
    readonly mainStoreId: number | null,
    readonly mainStore: string | null,
    readonly userName: string | null,
    readonly timezoneHourOffset: number | null,
    readonly timezoneName: string | null,
    readonly hotelId: number | null,
    readonly stdUserId: number | null,
    readonly posMode: string | null,
    readonly tenantName: string | null,
    readonly tenantLogoUrl: string | null,
    readonly chiefOfStoreIds: string | null,
  ) {}

  /** Fails with a JsonTypeError when a member has the wrong JSON type. */
  static fromJson(json: JsonObject): Tenancy {
    return new Tenancy(
      readText(json, 'REPORTURL'),
      readText(json, 'SUBDOMAIN'),
      readTruthValue(json, 'INTERNALCHATENABLED'),
      readText(json, 'USERCODE'),
      readWholeNumber(json, 'DEFAULTCURRENCYID'),
      readText(json, 'DEFAULTCURRENCY'),
      readWholeNumber(json, 'RATECURRENCYID'),
      readText(json, 'RATECURRENCYCODE'),
      readWholeNumber(json, 'PORTALID'),
      readDateTime(json, 'PROGDATE'),
      readText(json, 'TAWKTOUSERCODE'),
      readText(json, 'CHECKINTIME'),
      readText(json, 'CHECKOUTTIME'),
      readText(json, 'ALLROLES'),
      readText(json, 'TENANTCHANGEDSP'),
      readText(json, 'LANGUAGES'),
      readWholeNumber(json, 'ROOMCAPACITY'),
      readText(json, 'PACKAGENAME'),
      readWholeNumber(json, 'TASKVIEWMODE'),
      readWholeNumber(json, 'MAINSTOREID'),
      readText(json, 'MAINSTORE'),
      readText(json, 'USERNAME'),
      readWholeNumber(json, 'TIMEZONE_HOUROFFSET'),
      readText(json, 'TIMEZONE_NAME'),
      readWholeNumber(json, 'HOTELID'),
      readWholeNumber(json, 'STDUSERID'),
      readText(json, 'POSMODE'),
      readText(json, 'TENANTNAME'),
      readText(json, 'TENANTLOGOURL'),
      readText(json, 'CHIEFOFSTOREIDS'),
    );
  }
}

/** The logged-in user's record, read from the whole login answer. */
export class LoginResponse {
  constructor(
    readonly success: boolean | null,
    readonly loginToken: string | null,
    readonly code: string | null,
    readonly userCode: string | null,
    readonly roleName: string | null,
    readonly adminLevel: number | null,
    readonly tenantColumn: string | null,
    readonly tenantTable: string | null,
    readonly tenancy: Tenancy | null,
  ) {}

  /** Before the first successful login: every field absent. */
  static empty(): LoginResponse {
    return new LoginResponse(null, null, null, null, null, null, null, null, null);
  }

  /** "Tenancy" must be present and an object. */
  static fromJson(json: JsonObject): LoginResponse {
    return new LoginResponse(
      readTruthValue(json, 'Success'),
      readText(json, 'LoginToken'),
      readText(json, 'Code'),
      readText(json, 'Usercode'),
      readText(json, 'RoleName'),
      readWholeNumber(json, 'AdminLevel'),
      readText(json, 'TenantColumn'),
      readText(json, 'TenantTable'),
      Tenancy.fromJson(requireObject(json['Tenancy'], 'Tenancy')),
    );
  }
}
