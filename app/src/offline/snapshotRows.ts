import type { SnapshotAnswer, SnapshotColumns } from '@gate/protocol';
/** One ticket row of the snapshot, as stored: [id, pnr, product, quantity, used, guest, type, seats, start, check date, tickets]. */
export type SnapshotRow = [
  id: number,
  pnr: string,
  productName: string,
  quantity: number,
  usedQuantity: number,
  guestName: string,
  ticketTypeName: string,
  seats: string,
  startTime: string | null,
  checkDate: string | null,
  ticketQuantity: number,
];

export const ROW_ID = 0;
export const ROW_PNR = 1;
export const ROW_QUANTITY = 3;
export const ROW_USED = 4;
export const ROW_GUEST = 5;
export const ROW_CHECK_DATE = 9;

export type { SnapshotAnswer, SnapshotColumns };

export function rowsOfColumns(columns: SnapshotColumns): SnapshotRow[] {
  const rows: SnapshotRow[] = [];
  for (let i = 0; i < columns.ID.length; i += 1) {
    rows.push([
      columns.ID[i] ?? 0,
      columns.PNR[i] ?? '',
      columns.PRODUCTNAME[i] ?? '',
      columns.QUANTITY[i] ?? 0,
      columns.USEDQUANTITY[i] ?? 0,
      columns.GUESTADDRESSNAME[i] ?? '',
      columns.TICKETTYPENAME[i] ?? '',
      columns.SEATS[i] ?? '',
      columns.STARTTIME[i] ?? null,
      columns.CHECK_CHECKDATE[i] ?? null,
      columns.TICKET_QUANTITY[i] ?? 0,
    ]);
  }
  return rows;
}

/** Buckets of rows by PNR: a lookup opens one bucket, a delta only the buckets it touches. */
export const BUCKETS = 256;

export function bucketOf(pnr: string): number {
  // FNV-1a: cheap, and spreads PNRs that differ in one digit.
  let hash = 0x811c9dc5;
  for (let i = 0; i < pnr.length; i += 1) {
    hash ^= pnr.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0) % BUCKETS;
}
