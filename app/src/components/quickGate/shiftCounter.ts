import { Observable } from '../../lib/Observable';

export interface ShiftCount {
  /** Check-ins accepted: one per guest (or group) let through. */
  readonly guests: number;
  readonly entries: number;
}

/** What this phone has let through since the login; the process holds one login, so it starts at 0. */
export const shiftCount = new Observable<ShiftCount>({ guests: 0, entries: 0 });

export function countAdmitted(entries: number): void {
  const { guests, entries: before } = shiftCount.value;
  shiftCount.publish({ guests: guests + 1, entries: before + entries });
}
