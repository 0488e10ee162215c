// The app's two Execute requests as the tests and benchmarks send them (no test runner needed).

export function lookupRequest(token: string | null, pnr: string, hotelId: number | null): Record<string, unknown> {
  return {
    Action: 'Execute',
    Object: 'SP_POS_PARK_GET_PNR_TICKET_DETAILS',
    Select: ['ID', 'PRODUCTNAME', 'QUANTITY', 'USEDQUANTITY', 'GUESTADDRESSNAME', 'TICKETTYPENAME', 'SEATS', 'STARTTIME', 'PNR', 'Success'],
    Parameters: { VOUCHERNO: pnr, HOTELID: hotelId },
    Paging: { Current: 1, ItemsPerPage: 10000 },
    LoginToken: token,
  };
}

export function checkInRequest(
  token: string | null,
  hotelId: number | null,
  entries: { CHECKDETAILID: number; COUNT: number }[],
): Record<string, unknown> {
  return {
    Parameters: { HOTELID: hotelId, JSONDATA: entries },
    Action: 'Execute',
    Object: 'SP_POS_PARK_VALIDATE_TICKETENTERANCE_RIGHTS',
    BaseObject: 'QPOS_CHECK_DETAIL',
    ActionTitle: 'test',
    LoginToken: token,
  };
}
