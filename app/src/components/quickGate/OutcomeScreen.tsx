import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useObservable } from '../../lib/useObservable';
import { useTranslate } from '../../translation/useTranslate';
import { outcomesShown, shownOutcome, showNext } from './outcomeQueue';
import './OutcomeScreen.css';

const marks = { admitted: '✓', refused: '✕', unknown: '?' } as const;

/**
 * The outcome across the whole screen, in a colour read at a glance in sun and noise; above
 * every screen, since the screens go on under it. Mounted once, beside the navigation stack.
 */
export function OutcomeScreen(): ReactNode {
  const t = useTranslate();
  const outcome = useObservable(shownOutcome);
  if (outcome === null) return null;
  return createPortal(
    <div
      className={`outcome-screen outcome-screen--${outcome.kind}`}
      role={outcome.kind === 'admitted' ? 'status' : 'alert'}
      data-testid="outcome-screen"
      data-kind={outcome.kind}
      data-shown={outcomesShown()}
      onClick={showNext}
    >
      <div className="outcome-screen__mark" aria-hidden="true">
        {marks[outcome.kind]}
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
