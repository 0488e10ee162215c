import { Global } from '../Global/Global';
import { FunctionResponse, type QPosCheckDetail } from '../records/TicketDetailModel';
import { translate } from '../translation/translation';
import { isOfflineList } from './offlineLookup';
import { offlineQueue } from './offlineQueue';
import { offlineAdmissionOn, offlineSession } from './offlineStatus';
import { syncOnce, usableSnapshot } from './offlineSync';
import { snapshotStore } from './snapshotStore';

export const CHECKED_IN_OFFLINE = 'CHECKED_IN_OFFLINE';

/** Whether the rows on screen came from the snapshot: their check-in goes to the queue at once. */
export function shownOffline(): boolean {
  return isOfflineList(Global.allQPosCheckDetail.value);
}

/**
 * Uses the chosen entries on the phone: queued first (durably, with its key, time and member of
 * staff), then taken off the snapshot and shown used. `key` is that of a check-in whose answer
 * was lost, so that the server uses its entries once whichever road reached it; null for a fresh
 * one. Null when offline admission cannot take it (nothing was done).
 */
export async function checkInOffline(key: string | null): Promise<FunctionResponse | null> {
  const list = Global.allQPosCheckDetail.value;
  const pnr = Global.selectedPNR.value;
  const hotelId = Global.loginResponse.tenancy?.hotelId ?? null;
  if (list === null || pnr === null || hotelId === null || !offlineAdmissionOn() || (await usableSnapshot()) === null) return null;
  const chosen = new Map<QPosCheckDetail, number>();
  for (const row of list) if (row.selectedCount !== 0 && typeof row.id === 'number') chosen.set(row, row.selectedCount);
  if (chosen.size === 0) return null;
  const madeAt = new Date().toISOString();
  await offlineQueue.add({
    key: key ?? crypto.randomUUID(),
    madeAt,
    tenant: offlineSession.tenant,
    usercode: offlineSession.usercode,
    hotelId,
    pnr,
    rows: [...chosen].map(([row, count]) => ({
      id: row.id as number,
      count,
      productName: row.productName ?? '',
      guestName: row.guestAddressName ?? '',
    })),
  });
  await snapshotStore.useEntries(pnr, new Map([...chosen].map(([row, count]) => [row.id as number, count])), madeAt);
  for (const [row, count] of chosen) {
    row.usedQuantity = (row.usedQuantity ?? 0) + count;
    row.selectedCount = 0;
    row.checkCheckDate = new Date(madeAt);
  }
  Global.allQPosCheckDetail.republish();
  // Sent as soon as the server answers again; the try costs nothing while it does not.
  void syncOnce();
  return new FunctionResponse(true, translate(CHECKED_IN_OFFLINE));
}
