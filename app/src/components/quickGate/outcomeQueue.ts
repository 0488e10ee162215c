import { Observable } from '../../lib/Observable';

/** Admitted: let them in. Refused (or nothing left): stop them. Unknown: the park does not know the ticket. */
export type OutcomeKind = 'admitted' | 'refused' | 'unknown';

export interface Outcome {
  readonly kind: OutcomeKind;
  /** The headline, already in the current language ("Admitted 2"). */
  readonly title: string;
  /** Lines under it: the entries used, the server's reason, the last check. */
  readonly lines: readonly string[];
}

// Long enough to read from arm's length; a refusal carries a reason, so it stays longer.
export const OUTCOME_SHOWN_MS: Readonly<Record<OutcomeKind, number>> = { admitted: 1200, refused: 2500, unknown: 2000 };
/** The next guest's outcome cuts the one shown short, but never below this. */
export const OUTCOME_LEAST_MS = 600;

/** The outcome on the screen now; null when none is. */
export const shownOutcome = new Observable<Outcome | null>(null);

const waiting: Outcome[] = [];
let timer: ReturnType<typeof setTimeout> | undefined;
let shownAt = 0;
/** Counts the outcomes shown, so that each can be told from the one before. */
let shownCount = 0;

export function outcomesShown(): number {
  return shownCount;
}

function show(outcome: Outcome): void {
  shownAt = Date.now();
  shownCount += 1;
  shownOutcome.publish(outcome);
  schedule(OUTCOME_SHOWN_MS[outcome.kind]);
}

function schedule(ms: number): void {
  clearTimeout(timer);
  timer = setTimeout(showNext, ms);
}

/**
 * Puts an outcome on the screen, for its time. The screens go on under it (the camera reads the
 * next guest), so a later outcome may come while one shows: that one then goes after its least time.
 */
export function showOutcome(outcome: Outcome): void {
  if (shownOutcome.value === null) {
    show(outcome);
    return;
  }
  waiting.push(outcome);
  schedule(Math.max(0, OUTCOME_LEAST_MS - (Date.now() - shownAt)));
}

/** The next guest's ticket is ready under the outcome: it goes once it has had its least time. */
export function hurryOutcome(): void {
  if (shownOutcome.value !== null) schedule(Math.max(0, OUTCOME_LEAST_MS - (Date.now() - shownAt)));
}

/** The next outcome waiting, or none: a tap on the outcome, or its time is up. */
export function showNext(): void {
  clearTimeout(timer);
  const next = waiting.shift();
  if (next === undefined) shownOutcome.publish(null);
  else show(next);
}
