import { IonSpinner } from '@ionic/react';
import { useState, type ReactNode } from 'react';
import type { Observable } from '../../lib/Observable';
import { useObservable } from '../../lib/useObservable';
import { useTranslate } from '../../translation/useTranslate';

interface CheckInButtonProps {
  index: number;
  /** The screen's guard: true while a check-in is outstanding. */
  isValidating: Observable<boolean>;
  onTap: () => void;
}

/**
 * The card's "Check In". It follows the guard itself, so that a check-in going out or coming back
 * redraws these buttons and not the cards around them. Every button says it is busy; the one
 * tapped also turns a spinner, the only one put up in the task that sends the request.
 */
export function CheckInButton({ index, isValidating, onTap }: CheckInButtonProps): ReactNode {
  const t = useTranslate();
  const busy = useObservable(isValidating);
  const [tapped, setTapped] = useState(false);
  const spinning = busy && tapped;
  if (!busy && tapped) setTapped(false);
  return (
    <button
      type="button"
      className={`app-button app-button--solid ticket-card__check-in${busy ? ' is-busy' : ''}`}
      onClick={() => {
        if (!isValidating.value) setTapped(true);
        onTap();
      }}
      aria-busy={busy}
      data-testid={`ticket-check-in-${index}`}
    >
      {spinning && <IonSpinner name="crescent" className="button-busy" aria-hidden="true" data-testid={`ticket-check-in-busy-${index}`} />}
      <span className="ticket-text--check-in-label">{t('Check In')}</span>
    </button>
  );
}
