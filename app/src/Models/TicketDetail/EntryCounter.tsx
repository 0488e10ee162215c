/*
 * Draws one row's entry count between a minus and a plus button. The count is not kept here: a tap
 * only calls back to the owner, which changes the row and passes the new value down at the next
 * drawing. The row's name goes into the accessible names, so that the same buttons on several
 * cards can be told apart.
 */
import type { ReactNode } from 'react';
import { TintedIcon } from '../../components/TintedIcon';
import { useTranslate } from '../../translation/useTranslate';
import { ticketColors } from './ticketCardStyles';

interface EntryCounterProps {
  /**
   * Shown as given, with no range check here.
   */
  value: number;
  /** Tints only: the buttons are never disabled. */
  minusActive: boolean;
  plusActive: boolean;
  /**
   * Called on every tap, even while the button is dim, so the handler itself has to keep the
   * limits, as TicketCard does through lowerCount and raiseCount.
   */
  onMinus: () => void;
  onPlus: () => void;
  /** Row index, for the test ids. */
  index: number;
  /** Names the row in the buttons' accessible names. */
  rowName: string;
}

export function EntryCounter(props: EntryCounterProps): ReactNode {
  const { value, minusActive, plusActive, onMinus, onPlus, index, rowName } = props;
  const t = useTranslate();
  return (
    <div className="entry-counter" role="group" aria-label={`${t('Entry counter')}, ${rowName}`} data-testid={`ticket-counter-${index}`}>
      <button
        type="button"
        className="entry-counter__button ion-activatable"
        aria-label={`${t('One entry less')}, ${rowName}`}
        onClick={onMinus}
        data-testid={`ticket-minus-${index}`}
        data-active={minusActive}
      >
        <TintedIcon src="assets/images/minus.svg" color={minusActive ? ticketColors.active : ticketColors.dim} size={20} />
      </button>
      {/* A live region: the new count is read out after each tap. */}
      <output className="entry-counter__value ticket-text--counter-value" aria-live="polite" data-testid={`ticket-count-${index}`}>
        {value}
      </output>
      <button
        type="button"
        className="entry-counter__button ion-activatable"
        aria-label={`${t('One entry more')}, ${rowName}`}
        onClick={onPlus}
        data-testid={`ticket-plus-${index}`}
        data-active={plusActive}
      >
        <TintedIcon src="assets/images/plus.svg" color={plusActive ? ticketColors.active : ticketColors.dim} size={20} />
      </button>
    </div>
  );
}
