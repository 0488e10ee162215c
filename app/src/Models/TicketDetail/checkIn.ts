import { Global } from '../../Global/Global';
import type { Observable } from '../../lib/Observable';
import { translate } from '../../translation/translation';
import { countAdmitted } from '../../components/quickGate/shiftCounter';
import { RefusedCheckIn, UnconfirmedCheckIn } from './checkInOutcome';
import type { FunctionResponse } from '../../records/TicketDetailModel';
import type { TicketDetailService } from './TicketDetailService';
import { hasChosenEntries } from './ticketRules';
import { checkInOffline, shownOffline } from '../../offline/offlineCheckIn';

/** Between two later tries at learning a lost check-in's outcome; the network's return cuts it short. */
export const CONFIRM_RETRY_MS = 1000;
export const CHECK_IN_RELOADED = 'CHECK_IN_RELOADED';
/** How long a lost check-in is asked after before the gate takes it offline (the server uses its entries once either way). */
export const OFFLINE_AFTER_UNCONFIRMED_MS = 10_000;

export interface CheckInRoad {
  service: TicketDetailService;
  isValidating: Observable<boolean>;
  /** Looks the screen's PNR up again; true once the server's rows are shown. */
  reload(): Promise<boolean>;
  /** Aborted when the screen goes: a lost outcome is then left to the next lookup. */
  signal: AbortSignal;
  /** Told at once when a check-in got no whole answer, before its truth is known. */
  onUnconfirmed(response: UnconfirmedCheckIn): void;
}

/** What a screen gives its cards; each card adds how it tells staff. */
export type ScreenCheckInRoad = Omit<CheckInRoad, 'onUnconfirmed'>;

/**
 * Sends the entries chosen on every row of the shared list in one request, at most one at a
 * time. Resolves with the server's outcome, or null when nothing was sent (a check-in is
 * outstanding, there are no rows, or no row has a count). A check-in that got no whole answer
 * holds the guard until its truth is known: the same request again under its key where the
 * server honours keys, else the rows looked up again. Null as well when the screen went first.
 */
export async function checkIn(road: CheckInRoad): Promise<FunctionResponse | null> {
  const { service, isValidating } = road;
  if (isValidating.value) return null;
  const rows = Global.allQPosCheckDetail.value;
  if (rows === null || rows.length === 0) return null;
  if (!hasChosenEntries(rows)) return null;
  isValidating.publish(true);
  const entries = rows.reduce((sum, row) => sum + row.selectedCount, 0);
  try {
    // Rows from the phone's snapshot: the server did not answer their lookup, so they queue at once.
    let response: FunctionResponse | null = shownOffline()
      ? ((await checkInOffline(null)) ?? (await service.validateTicket()))
      : await service.validateTicket();
    if (response instanceof UnconfirmedCheckIn) {
      road.onUnconfirmed(response);
      response = await learnOutcome(road, response);
    }
    if (response?.success === true) countAdmitted(entries);
    // A refusal means the server holds other counts than the cards (another gate used them):
    // the rows are looked up again, so that the cards show what it holds.
    if (response instanceof RefusedCheckIn && !road.signal.aborted) await road.reload();
    return response;
  } finally {
    isValidating.publish(false);
  }
}

async function learnOutcome(road: CheckInRoad, unconfirmed: UnconfirmedCheckIn): Promise<FunctionResponse | null> {
  const since = Date.now();
  for (let tries = 0; ; tries += 1) {
    // The first try at once: most lost answers are a blip, and the gate is waiting.
    if (!(await nextTry(road.signal, tries === 0 ? 0 : CONFIRM_RETRY_MS))) return null;
    if (unconfirmed.replayable) {
      const response = await road.service.confirmCheckIn(unconfirmed.attempt);
      if (road.signal.aborted) return null;
      if (!(response instanceof UnconfirmedCheckIn)) return response;
      // An outage, not a blip: where the park admits offline, the gate goes on under the same key.
      if (Date.now() - since >= OFFLINE_AFTER_UNCONFIRMED_MS) {
        const queued = await checkInOffline(unconfirmed.attempt.key);
        if (queued !== null) return queued;
      }
    } else if (await road.reload()) {
      // Still not confirmed by itself: the rows now show what the server holds.
      return road.signal.aborted ? null : new UnconfirmedCheckIn(translate(CHECK_IN_RELOADED), unconfirmed.attempt, false);
    }
  }
}

/** Waits for the next try: a pause, cut short when the phone's network comes back. False once the screen has gone. */
function nextTry(signal: AbortSignal, pauseMs: number): Promise<boolean> {
  if (signal.aborted) return Promise.resolve(false);
  return new Promise((resolve) => {
    const done = (goOn: boolean): void => {
      clearTimeout(timer);
      signal.removeEventListener('abort', onAbort);
      globalThis.removeEventListener?.('online', onOnline);
      resolve(goOn);
    };
    const onAbort = (): void => done(false);
    const onOnline = (): void => done(true);
    const timer = setTimeout(() => done(true), pauseMs);
    signal.addEventListener('abort', onAbort);
    globalThis.addEventListener?.('online', onOnline);
  });
}
