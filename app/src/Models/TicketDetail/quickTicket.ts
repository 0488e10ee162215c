import type { FeedbackOutcome } from '../../platform/feedback';
import type { GroupPreselect } from '../../components/quickGate/quickGateSettings';
import type { Outcome } from '../../components/quickGate/outcomeQueue';
import type { FunctionResponse, QPosCheckDetail } from '../../records/TicketDetailModel';
import { chooseEveryEntryLeft, remainingEntries } from './ticketRules';

type Translate = (key: string) => string;

/** What a read found: rows with entries left, rows all used, or nothing at all. */
export type ReadFinding = 'valid' | 'used' | 'unknown';

export function readFinding(rows: readonly QPosCheckDetail[]): ReadFinding {
  if (rows.length === 0) return 'unknown';
  return rows.some((row) => remainingEntries(row) > 0) ? 'valid' : 'used';
}

/** Each finding of a read sounds and feels different. */
export const readCue: Readonly<Record<ReadFinding, FeedbackOutcome>> = {
  valid: 'scanRead',
  used: 'readUsed',
  unknown: 'readUnknown',
};

/** Chooses the entries a quick check-in admits: all of a single row, of a group what the park chose. */
export function preselect(rows: readonly QPosCheckDetail[], group: GroupPreselect): void {
  if (rows.length === 1 || group === 'all') chooseEveryEntryLeft(rows);
  else for (const row of rows) row.selectedCount = 0;
}

export function chosenEntries(rows: readonly QPosCheckDetail[] | null): number {
  return rows === null ? 0 : rows.reduce((sum, row) => sum + row.selectedCount, 0);
}

/** The latest check recorded on any of the rows. */
export function lastCheck(rows: readonly QPosCheckDetail[]): Date | null {
  let latest: Date | null = null;
  for (const row of rows) {
    if (row.checkCheckDate !== null && (latest === null || row.checkCheckDate > latest)) latest = row.checkCheckDate;
  }
  return latest;
}

/** The day and the time of day, in the device's locale like the card's date. */
export function formatCheckDateTime(date: Date, locale?: string): string {
  return new Intl.DateTimeFormat(locale, { day: '2-digit', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit' }).format(
    date,
  );
}

function lastCheckLine(rows: readonly QPosCheckDetail[], t: Translate): string[] {
  const last = lastCheck(rows);
  return last === null ? [] : [t('LAST_CHECK_TEXT').replaceAll('[]', formatCheckDateTime(last))];
}

function rowName(row: QPosCheckDetail): string {
  return [row.productName, row.ticketTypeName].filter((part): part is string => part !== null && part !== '').join(' · ');
}

// More rows than this are told as a count: the outcome must read at a glance.
const ROWS_NAMED = 3;

/** The entries a check-in sends, as staff read them: "2 × Aqua Park Day Pass · Adult", or a count of rows. */
export function entriesSentLines(sent: readonly (readonly [QPosCheckDetail, number])[], t: Translate): string[] {
  if (sent.length > ROWS_NAMED) {
    const entries = sent.reduce((sum, [, count]) => sum + count, 0);
    return [t('ROWS_AND_ENTRIES_TEXT').replace('[]', String(sent.length)).replace('[]', String(entries))];
  }
  return sent.map(([row, count]) => `${count} × ${rowName(row) || t('Ticket')}`);
}

export function admittedOutcome(sent: readonly (readonly [QPosCheckDetail, number])[], t: Translate): Outcome {
  const entries = sent.reduce((sum, [, count]) => sum + count, 0);
  return { kind: 'admitted', title: t('ADMITTED_TEXT').replaceAll('[]', String(entries)), lines: entriesSentLines(sent, t) };
}

/** A refusal, with the server's reason and the last check of the rows as the server now holds them. */
export function refusedOutcome(response: FunctionResponse, rows: readonly QPosCheckDetail[], t: Translate): Outcome {
  const reason = response.message ?? '';
  return { kind: 'refused', title: t('Not admitted'), lines: [...(reason === '' ? [] : [reason]), ...lastCheckLine(rows, t)] };
}

export function usedUpOutcome(rows: readonly QPosCheckDetail[], t: Translate): Outcome {
  return { kind: 'refused', title: t('No entries left'), lines: lastCheckLine(rows, t) };
}

export function unknownOutcome(pnr: string, t: Translate): Outcome {
  return { kind: 'unknown', title: t('Ticket did not found'), lines: [`PNR: ${pnr}`] };
}
