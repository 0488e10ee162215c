import type { CSSProperties, ReactNode } from 'react';
import { TintedIcon } from '../../components/TintedIcon';
import { ticketColors } from './ticketCardStyles';

interface EntryCounterProps {
  value: number;
  /** Tints only: the buttons are never disabled. */
  minusActive: boolean;
  plusActive: boolean;
  onMinus: () => void;
  onPlus: () => void;
  valueStyle: CSSProperties;
  /** Row index, for the test ids. */
  index: number;
}

export function EntryCounter(props: EntryCounterProps): ReactNode {
  const { value, minusActive, plusActive, onMinus, onPlus, valueStyle, index } = props;
  return (
    <div className="entry-counter" data-testid={`ticket-counter-${index}`}>
      <button
        type="button"
        className="entry-counter__button ion-activatable"
        aria-label="-"
        onClick={onMinus}
        data-testid={`ticket-minus-${index}`}
        data-active={minusActive}
      >
        <TintedIcon src="assets/images/minus.svg" color={minusActive ? ticketColors.active : ticketColors.dim} size={20} />
      </button>
      <span className="entry-counter__value" style={valueStyle} data-testid={`ticket-count-${index}`}>
        {value}
      </span>
      <button
        type="button"
        className="entry-counter__button ion-activatable"
        aria-label="+"
        onClick={onPlus}
        data-testid={`ticket-plus-${index}`}
        data-active={plusActive}
      >
        <TintedIcon src="assets/images/plus.svg" color={plusActive ? ticketColors.active : ticketColors.dim} size={20} />
      </button>
    </div>
  );
}
