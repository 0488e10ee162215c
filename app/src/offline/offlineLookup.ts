import { Global } from '../Global/Global';
import { DateTimeTexts } from '../parkClient/jsonFields';
import { QPosCheckDetail } from '../records/TicketDetailModel';
import { offlineAdmissionOn } from './offlineStatus';
import { usableSnapshot } from './offlineSync';
import type { SnapshotRow } from './snapshotRows';
import { snapshotStore } from './snapshotStore';

/** Lists that came from the phone's snapshot, not from the server: the screen marks them, and their check-ins queue. */
const offlineLists = new WeakSet<QPosCheckDetail[]>();

export function isOfflineList(list: QPosCheckDetail[] | null): boolean {
  return list !== null && offlineLists.has(list);
}

/** A snapshot row read by the same rules as a row of the server's lookup answer. */
export function detailOf(row: SnapshotRow, dates: DateTimeTexts): QPosCheckDetail {
  const [id, pnr, productName, quantity, usedQuantity, guestName, ticketTypeName, seats, startTime, checkDate, ticketQuantity] = row;
  return QPosCheckDetail.fromJson(
    {
      ID: id,
      PRODUCTNAME: productName,
      QUANTITY: quantity,
      USEDQUANTITY: usedQuantity,
      GUESTADDRESSNAME: guestName,
      TICKETTYPENAME: ticketTypeName,
      SEATS: seats,
      STARTTIME: startTime,
      PNR: pnr,
      Success: 1,
      CHECK_CHECKDATE: checkDate,
      TICKET_QUANTITY: ticketQuantity,
    },
    dates,
  );
}

/**
 * A lookup the server did not answer, answered from the snapshot when the park has offline
 * admission and the phone holds this account's snapshot: publishes the rows (an empty list when
 * the PNR is not among today's) and tells whether it did.
 */
export async function lookUpOffline(pnr: string): Promise<boolean> {
  const started = performance.now();
  if (!offlineAdmissionOn() || (await usableSnapshot()) === null) return false;
  const dates = new DateTimeTexts();
  const list = (await snapshotStore.rowsOfPnr(pnr)).map((row) => detailOf(row, dates));
  offlineLists.add(list);
  // The PNR is the one being looked at still: a later lookup has not replaced it meanwhile.
  if (Global.selectedPNR.value !== pnr) return true;
  Global.allQPosCheckDetail.publish(list);
  // Read by the benchmark: the snapshot's part of a lookup, from the failed request to the rows.
  performance.measure('offline-lookup', { start: started });
  return true;
}
