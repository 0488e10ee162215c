import { useEffect, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useTranslate } from '../../translation/useTranslate';
import './OutcomeScreen.css';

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

interface OutcomeScreenProps {
  outcome: Outcome;
  /** Called once, when the outcome has been shown its time or was tapped away. */
  onDone: () => void;
}

/** The outcome across the whole screen, in a colour read at a glance in sun and noise. */
export function OutcomeScreen({ outcome, onDone }: OutcomeScreenProps): ReactNode {
  const t = useTranslate();
  const done = useRef(onDone);
  done.current = onDone;
  const ended = useRef(false);
  const end = (): void => {
    if (ended.current) return;
    ended.current = true;
    done.current();
  };
  useEffect(() => {
    const timer = setTimeout(end, OUTCOME_SHOWN_MS[outcome.kind]);
    return () => clearTimeout(timer);
  }, [outcome]);
  const mark = outcome.kind === 'admitted' ? '✓' : outcome.kind === 'refused' ? '✕' : '?';
  // Over everything, the screen's bars included: a page's own layers would hold it inside them.
  return createPortal(
    <div
      className={`outcome-screen outcome-screen--${outcome.kind}`}
      role={outcome.kind === 'admitted' ? 'status' : 'alert'}
      data-testid="outcome-screen"
      data-kind={outcome.kind}
      onClick={end}
    >
      <div className="outcome-screen__mark" aria-hidden="true">
        {mark}
      </div>
      <div className="outcome-screen__title" data-testid="outcome-title">
        {outcome.title}
      </div>
      {outcome.lines.map((line, index) => (
        <div key={index} className="outcome-screen__line" data-testid="outcome-line">
          {line}
        </div>
      ))}
      <div className="outcome-screen__hint">{t('Tap to continue')}</div>
    </div>,
    document.body,
  );
}
