/*
 * Turns the parsed login answer into two nested read-only records: the user's own fields, and the
 * tenant's settings read from the object under "Tenancy". Values are type-checked and renamed, not
 * interpreted: check-in times, roles and store IDs stay the text that came. Both records are built
 * in one pass, so a member that a reader refuses makes the whole read throw and no half-filled
 * record gets out. The empty record has the same shape with null throughout.
 */
import type { JsonObject } from '../parkClient/jsonValue';
import { readDateTime, readText, readTruthValue, readWholeNumber, requireObject } from '../parkClient/jsonFields';

/** The tenant's settings from the login answer. */
export interface Tenancy {
  readonly reportUrl: string | null;
  readonly subdomain: string | null;
  readonly internalChatEnabled: boolean | null;
  readonly userCode: string | null;
  readonly defaultCurrencyId: number | null;
  readonly defaultCurrency: string | null;
  readonly rateCurrencyId: number | null;
  readonly rateCurrencyCode: string | null;
  readonly portalId: number | null;
  /**
   * Parsed into a Date, unlike checkInTime and checkOutTime below, which stay text. Readonly
   * guards the reference alone: a Date can still be changed through its setters, so copy it before
   * adjusting it.
   */
  readonly progDate: Date | null;
  readonly tawkToUserCode: string | null;
  readonly checkInTime: string | null;
  readonly checkOutTime: string | null;
  readonly allRoles: string | null;
  readonly tenantChangedSp: string | null;
  readonly languages: string | null;
  readonly roomCapacity: number | null;
  readonly packageName: string | null;
  readonly taskViewMode: number | null;
  readonly mainStoreId: number | null;
  readonly mainStore: string | null;
  readonly userName: string | null;
  /**
   * Read as a whole number: 3 is accepted, while 3.0 counts as a wrong type and fails the login
   * read.
   */
  readonly timezoneHourOffset: number | null;
  readonly timezoneName: string | null;
  readonly hotelId: number | null;
  readonly stdUserId: number | null;
  readonly posMode: string | null;
  readonly tenantName: string | null;
  readonly tenantLogoUrl: string | null;
  readonly chiefOfStoreIds: string | null;
}

/**
 * Shares its name with the interface above: TypeScript keeps types and values apart, so one import
 * gives both the record's type and its reader.
 */
export const Tenancy = {
  /** Fails with a JsonTypeError when a member has the wrong JSON type. */
  fromJson(json: JsonObject): Tenancy {
    return {
      reportUrl: readText(json, 'REPORTURL'),
      subdomain: readText(json, 'SUBDOMAIN'),
      internalChatEnabled: readTruthValue(json, 'INTERNALCHATENABLED'),
      userCode: readText(json, 'USERCODE'),
      defaultCurrencyId: readWholeNumber(json, 'DEFAULTCURRENCYID'),
      defaultCurrency: readText(json, 'DEFAULTCURRENCY'),
      rateCurrencyId: readWholeNumber(json, 'RATECURRENCYID'),
      rateCurrencyCode: readText(json, 'RATECURRENCYCODE'),
      portalId: readWholeNumber(json, 'PORTALID'),
      progDate: readDateTime(json, 'PROGDATE'),
      tawkToUserCode: readText(json, 'TAWKTOUSERCODE'),
      checkInTime: readText(json, 'CHECKINTIME'),
      checkOutTime: readText(json, 'CHECKOUTTIME'),
      allRoles: readText(json, 'ALLROLES'),
      tenantChangedSp: readText(json, 'TENANTCHANGEDSP'),
      languages: readText(json, 'LANGUAGES'),
      roomCapacity: readWholeNumber(json, 'ROOMCAPACITY'),
      packageName: readText(json, 'PACKAGENAME'),
      taskViewMode: readWholeNumber(json, 'TASKVIEWMODE'),
      mainStoreId: readWholeNumber(json, 'MAINSTOREID'),
      mainStore: readText(json, 'MAINSTORE'),
      userName: readText(json, 'USERNAME'),
      timezoneHourOffset: readWholeNumber(json, 'TIMEZONE_HOUROFFSET'),
      timezoneName: readText(json, 'TIMEZONE_NAME'),
      hotelId: readWholeNumber(json, 'HOTELID'),
      stdUserId: readWholeNumber(json, 'STDUSERID'),
      posMode: readText(json, 'POSMODE'),
      tenantName: readText(json, 'TENANTNAME'),
      tenantLogoUrl: readText(json, 'TENANTLOGOURL'),
      chiefOfStoreIds: readText(json, 'CHIEFOFSTOREIDS'),
    };
  },
};

/** The logged-in user's record, read from the whole login answer. */
export interface LoginResponse {
  /**
   * Null in the empty record, so test for true rather than for "not false".
   */
  readonly success: boolean | null;
  readonly loginToken: string | null;
  readonly code: string | null;
  /**
   * Comes from "Usercode" at the top level of the answer. The tenancy's userCode is read
   * separately from "USERCODE", and nothing here checks that the two agree.
   */
  readonly userCode: string | null;
  readonly roleName: string | null;
  readonly adminLevel: number | null;
  readonly tenantColumn: string | null;
  readonly tenantTable: string | null;
  /**
   * Null in the empty record; fromJson sets it or throws.
   */
  readonly tenancy: Tenancy | null;
}

export const LoginResponse = {
  /** Before the first successful login: every field absent. */
  empty(): LoginResponse {
    return {
      success: null,
      loginToken: null,
      code: null,
      userCode: null,
      roleName: null,
      adminLevel: null,
      tenantColumn: null,
      tenantTable: null,
      tenancy: null,
    };
  },

  /** "Tenancy" must be present and an object. */
  fromJson(json: JsonObject): LoginResponse {
    // The spelling differs by level: mixed case here, capitals inside the tenancy. The tenancy
    // comes last, so a wrong type among the user's fields is the one reported when both are bad.
    return {
      success: readTruthValue(json, 'Success'),
      loginToken: readText(json, 'LoginToken'),
      code: readText(json, 'Code'),
      userCode: readText(json, 'Usercode'),
      roleName: readText(json, 'RoleName'),
      adminLevel: readWholeNumber(json, 'AdminLevel'),
      tenantColumn: readText(json, 'TenantColumn'),
      tenantTable: readText(json, 'TenantTable'),
      tenancy: Tenancy.fromJson(requireObject(json['Tenancy'], 'Tenancy')),
    };
  },
};
