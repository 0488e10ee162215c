/** The columns of a ticket snapshot, each an array with one value per row. */
export interface SnapshotColumns {
  ID: number[];
  PNR: string[];
  PRODUCTNAME: string[];
  QUANTITY: number[];
  USEDQUANTITY: number[];
  GUESTADDRESSNAME: string[];
  TICKETTYPENAME: string[];
  SEATS: string[];
  STARTTIME: (string | null)[];
  CHECK_CHECKDATE: (string | null)[];
  TICKET_QUANTITY: number[];
}

/** An answer of the snapshot or the changes route. */
export interface SnapshotAnswer {
  OfflineAdmission: boolean;
  Day?: string;
  Cursor?: string | null;
  Next?: number | null;
  Rows?: SnapshotColumns;
}
