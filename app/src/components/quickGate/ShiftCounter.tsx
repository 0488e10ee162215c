import type { ReactNode } from 'react';
import { useObservable } from '../../lib/useObservable';
import { useTranslate } from '../../translation/useTranslate';
import { quickGateOn } from './quickGateSettings';
import { shiftCount } from './shiftCounter';
import './ShiftCounter.css';

/** The guests and entries this phone has let through since the login, in quick gate mode. */
export function ShiftCounter(): ReactNode {
  const t = useTranslate();
  const on = useObservable(quickGateOn);
  const { guests, entries } = useObservable(shiftCount);
  if (!on) return null;
  return (
    <div className="shift-counter" data-testid="shift-counter" role="status">
      <span className="shift-counter__title">{t('This shift')}</span>
      <span className="shift-counter__figures">
        <span data-testid="shift-guests">{t('SHIFT_GUESTS_TEXT').replaceAll('[]', String(guests))}</span>
        <span aria-hidden="true"> · </span>
        <span data-testid="shift-entries">{t('SHIFT_ENTRIES_TEXT').replaceAll('[]', String(entries))}</span>
      </span>
    </div>
  );
}
