import { formatDayMonthYear } from '../../platform/dateFormat';
import type { QPosCheckDetail } from '../../records/TicketDetailModel';

/** Entries still open on a row; an absent count counts as 0 (can be negative for a row used beyond its entries). */
export function remainingEntries(row: QPosCheckDetail): number {
  return (row.quantity ?? 0) - (row.usedQuantity ?? 0);
}

/** Chooses every entry left on each row: a whole group let in at once. */
export function chooseEveryEntryLeft(rows: readonly QPosCheckDetail[]): void {
  for (const row of rows) row.selectedCount = Math.max(0, remainingEntries(row));
}

/** A row is completed when its entries equal its used entries (absent values count as 0). */
export function isCompleted(row: QPosCheckDetail): boolean {
  return remainingEntries(row) === 0;
}

/** Whether plus would raise the counter; drives its tint. A row without QUANTITY never rises. */
export function canRaise(row: QPosCheckDetail): boolean {
  return row.quantity !== null && row.selectedCount < remainingEntries(row);
}

export function canLower(row: QPosCheckDetail): boolean {
  return row.selectedCount >= 1;
}

/** Plus on a row; true when the list is to be published again (also when the counter is at its top). */
export function raiseCount(row: QPosCheckDetail): boolean {
  if (row.quantity === null) return false;
  if (row.selectedCount < remainingEntries(row)) row.selectedCount += 1;
  return true;
}

/** Minus on a row; true when the counter changed and the list is to be published again. */
export function lowerCount(row: QPosCheckDetail): boolean {
  if (row.selectedCount === 0) return false;
  if (row.quantity === null) return false;
  row.selectedCount -= 1;
  return true;
}

export function hasChosenEntries(rows: readonly QPosCheckDetail[] | null): boolean {
  return rows !== null && rows.some((row) => row.selectedCount !== 0);
}

/** "2 Tickets", "1 Ticket"; 0 and below take the singular too. */
export function ticketCountText(count: number, translate: (key: string) => string): string {
  return `${count} ${translate(count <= 1 ? 'Ticket' : 'Tickets')}`;
}

/** The "entries used" line ("1 entry used", "3 entries used"), or null when nothing has been used yet. */
export function usedLineText(row: QPosCheckDetail, translate: (key: string) => string): string | null {
  if (row.usedQuantity === null || row.usedQuantity === 0) return null;
  const key = row.usedQuantity === 1 ? 'TICKET_USED_TEXT_ONE' : 'TICKET_USED_TEXT';
  return translate(key).replaceAll('[]', String(row.usedQuantity));
}

/**
 * "2 of 3 left": the first "[]" takes the entries left (never below 0), the second the entries
 * the row grants. Null for a row that does not say how many it grants.
 */
export function entriesLeftText(row: QPosCheckDetail, translate: (key: string) => string): string | null {
  if (row.quantity === null) return null;
  const values = [String(Math.max(0, remainingEntries(row))), String(row.quantity)];
  let next = 0;
  return translate('ENTRIES_LEFT_TEXT').replaceAll('[]', () => values[Math.min(next++, values.length - 1)] ?? '');
}

/**
 * "dd MMM yyyy" in the device's locale (not the interface language): the day with two
 * digits, the locale's short month name, the year.
 */
export function formatCheckDate(date: Date, locale?: string): string {
  return formatDayMonthYear(date, locale);
}
