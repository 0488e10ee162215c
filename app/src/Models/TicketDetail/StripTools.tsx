import { useEffect, useState, type ReactNode, type RefObject } from 'react';
import { afterLogin } from '../../Global/afterLogin';
import { Global } from '../../Global/Global';
import { whenIdle } from '../../platform/idle';
import { formatNumber, prepareNumberFormat } from '../../platform/numberFormat';
import { useTranslate } from '../../translation/useTranslate';
import { chooseEveryEntryLeft } from './ticketRules';
import type { QPosCheckDetail } from '../../records/TicketDetailModel';
import './StripTools.css';

// A big booking's position reads in the staff's language; its formatter is made before the first one opens.
afterLogin(() => whenIdle(() => prepareNumberFormat(Global.selectedLang.value)));

interface StripToolsProps {
  scroller: RefObject<HTMLDivElement | null>;
  /** The width of one card with its gap. */
  step: number;
  count: number;
  jumpTo: (index: number) => void;
  /** Whether the rows show as a list instead of the strip of cards. */
  listed: boolean;
  onListed: (listed: boolean) => void;
}

// A search shows this many matches at most: enough to pick from, few enough to draw at once.
const MATCHES_SHOWN = 20;

/** The rows whose guest, product, ticket type or seats hold the text, in list order. */
export function rowsMatching(rows: readonly QPosCheckDetail[], text: string, limit = MATCHES_SHOWN): number[] {
  const wanted = text.trim().toLocaleLowerCase();
  if (wanted === '') return [];
  const found: number[] = [];
  for (let index = 0; index < rows.length && found.length < limit; index += 1) {
    const row = rows[index];
    if (row === undefined) continue;
    const fields = [row.guestAddressName, row.productName, row.ticketTypeName, row.seats];
    if (fields.some((field) => field !== null && field.toLocaleLowerCase().includes(wanted))) found.push(index);
  }
  return found;
}

/** Chooses every remaining entry of every row: a group let in at once. */
function chooseAllRemaining(): void {
  const rows = Global.allQPosCheckDetail.value;
  if (rows === null) return;
  chooseEveryEntryLeft(rows);
  Global.allQPosCheckDetail.republish();
}

/** Over a booking of many rows: where the strip stands, a search inside the booking, the whole group's entries. */
export function StripTools({ scroller, step, count, jumpTo, listed, onListed }: StripToolsProps): ReactNode {
  const t = useTranslate();
  const [position, setPosition] = useState(0);
  const [searching, setSearching] = useState(false);
  const [text, setText] = useState('');
  const language = Global.selectedLang.value;

  useEffect(() => {
    const element = scroller.current;
    if (element === null) return undefined;
    // Worked out when a swipe has settled, and drawn only here: the cards' frames pay nothing for it.
    const onScrollEnd = (): void => setPosition(Math.min(count - 1, Math.max(0, Math.round(element.scrollLeft / step))));
    element.addEventListener('scrollend', onScrollEnd);
    return () => element.removeEventListener('scrollend', onScrollEnd);
  }, [scroller, step, count]);

  const rows = Global.allQPosCheckDetail.value ?? [];
  const matches = searching ? rowsMatching(rows, text) : [];

  return (
    <div className="strip-tools">
      <div className="strip-tools__bar">
        <span className="strip-tools__position" data-testid="strip-position" aria-live="polite">
          {`${formatNumber(position + 1, language)} / ${formatNumber(count, language)}`}
        </span>
        <button type="button" className="strip-tools__button" onClick={() => setSearching(!searching)} data-testid="strip-search-toggle">
          {t('Find in booking')}
        </button>
        <button type="button" className="strip-tools__button" onClick={chooseAllRemaining} data-testid="strip-choose-all">
          {t('All remaining')}
        </button>
        <button
          type="button"
          className="strip-tools__button"
          aria-pressed={listed}
          onClick={() => onListed(!listed)}
          data-testid="strip-list-toggle"
        >
          {t(listed ? 'Cards' : 'List')}
        </button>
      </div>
      {searching && (
        <div className="strip-tools__search">
          <input
            className="strip-tools__input"
            value={text}
            onChange={(event) => setText(event.target.value)}
            placeholder={t('Guest, product, type or seats')}
            aria-label={t('Find in booking')}
            autoFocus
            data-testid="strip-search-field"
          />
          {matches.length > 0 && (
            <ul className="strip-tools__matches" data-testid="strip-search-matches">
              {matches.map((index) => {
                const row = rows[index];
                return (
                  <li key={index}>
                    <button
                      type="button"
                      className="strip-tools__match"
                      onClick={() => {
                        setSearching(false);
                        setText('');
                        onListed(false);
                        jumpTo(index);
                      }}
                      data-testid={`strip-match-${index}`}
                    >
                      <span className="strip-tools__match-place">{formatNumber(index + 1, language)}</span>
                      <span>{[row?.guestAddressName, row?.productName, row?.ticketTypeName, row?.seats].filter(Boolean).join(' · ')}</span>
                    </button>
                  </li>
                );
              })}
            </ul>
          )}
        </div>
      )}
    </div>
  );
}
