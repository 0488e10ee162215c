import { memo, type CSSProperties, type FocusEvent, type ReactNode } from 'react';
import { kShowBanner } from '../../Global/constant';
import { Global } from '../../Global/Global';
import { useObservable } from '../../lib/useObservable';
import { playFeedback } from '../../platform/feedback';
import { assetUrl } from '../../platform/assets';
import { afterNextFrame } from '../../platform/idle';
import '../../platform/laterAssets';
import { useTranslate } from '../../translation/useTranslate';
import { BannerType } from '../../Types/Banner_Type';
import { CheckInButton } from './CheckInButton';
import { EntryCounter } from './EntryCounter';
import { checkIn, type ScreenCheckInRoad } from './checkIn';
import { TintedIcon } from '../../components/TintedIcon';
import { ticketColors, ticketTextVariables, type TicketCardForm } from './ticketCardStyles';
import { UnconfirmedCheckIn } from './checkInOutcome';
import { chosenRows, confirmUnseenCounts, sendsUnseenCounts } from './confirmCheckIn';
import { entriesSentLines } from './quickTicket';
import { translate } from '../../translation/translation';
import type { FunctionResponse, QPosCheckDetail } from '../../records/TicketDetailModel';
import {
  canLower,
  canRaise,
  entriesLeftText,
  formatCheckDate,
  isCompleted,
  lowerCount,
  raiseCount,
  ticketCountText,
  usedLineText,
} from './ticketRules';
import './TicketCard.css';

export interface TicketCardProps {
  index: number;
  form: TicketCardForm;
  cardWidth: number;
  screenWidth: number;
  screenHeight: number;
  /** The screen's check-in road: its service, its guard and how it learns a lost outcome. */
  checkInRoad: ScreenCheckInRoad;
  onSearch: () => void;
  onScan: () => void;
}

// The divider picture's height over its width; it is drawn across the card at that ratio.
const DIVIDER_RATIO = 20 / 345;

/**
 * What the cards of a form share, set once on the element around them: the card's pictures and
 * its text styles. Each card then refers to them from its style sheet instead of carrying the
 * pictures' long addresses and a style for every text in its own elements.
 */
export function cardSurroundings(form: TicketCardForm, screenWidth: number): CSSProperties {
  return {
    '--ticket-top-piece': `url("${assetUrl('assets/images/top-piece.png')}")`,
    '--ticket-divider': `url("${assetUrl('assets/images/divider.png')}")`,
    '--ticket-bottom-piece': `url("${assetUrl('assets/images/bottom-piece.png')}")`,
    ...ticketTextVariables(form, screenWidth),
  } as CSSProperties;
}

export function cardHeight(cardWidth: number, screenHeight: number): number {
  return screenHeight / 2 + cardWidth * DIVIDER_RATIO + screenHeight / 4;
}

/** Everything a card shows of its row: the row's fields change in place (counter, check-in). */
function rowSignature(row: QPosCheckDetail): string {
  return [
    row.id,
    row.productName,
    row.quantity,
    row.usedQuantity,
    row.guestAddressName,
    row.ticketTypeName,
    row.seats,
    row.ticketQuantity,
    row.checkCheckDate?.getTime(),
    row.selectedCount,
  ].join('\u0000');
}

/**
 * One row of the shared list, read afresh at every drawing. Every publication of the list draws
 * every card again (the card follows the list itself); a card whose row shows nothing new (and
 * whose language has not changed) keeps what it drew.
 */
export function TicketCard(props: TicketCardProps): ReactNode {
  const row = useObservable(Global.allQPosCheckDetail)?.[props.index];
  if (row === undefined) return null;
  return <DrawnTicketCard {...props} row={row} signature={rowSignature(row)} />;
}

type DrawnTicketCardProps = TicketCardProps & { row: QPosCheckDetail; signature: string };

/** Success, refusal, or not known yet: three kinds that staff must tell apart. A success names the entries used. The banner first, the sound a frame later. */
function showOutcome(response: FunctionResponse, sent: readonly (readonly [QPosCheckDetail, number])[] = []): void {
  const kind =
    response.success === true ? BannerType.SUCCESS : response instanceof UnconfirmedCheckIn ? BannerType.WARNING : BannerType.ERROR;
  const used = response.success === true ? entriesSentLines(sent, translate) : [];
  kShowBanner(kind, [response.message ?? '', ...used].filter((line) => line !== '').join('\n'), 'top');
  afterNextFrame(() => playFeedback(response.success === true ? 'checkInSuccess' : 'checkInFailure'));
}

const DrawnTicketCard = memo(function DrawnTicketCard(props: DrawnTicketCardProps): ReactNode {
  const { index, form, cardWidth, screenHeight, checkInRoad, onSearch, onScan, row } = props;
  const t = useTranslate();
  const usedLine = usedLineText(row, t);
  const leftLine = entriesLeftText(row, t);
  const completed = isCompleted(row);
  // What a screen reader calls this card's controls: its product, else its place in the list.
  const rowName = row.productName ?? `${t('Ticket')} ${index + 1}`;

  const plus = (): void => {
    if (raiseCount(row)) Global.allQPosCheckDetail.republish();
  };
  const minus = (): void => {
    if (lowerCount(row)) Global.allQPosCheckDetail.republish();
  };
  const checkInTapped = async (): Promise<void> => {
    if (checkInRoad.isValidating.value) return;
    // Counts chosen on other cards go too: staff see them before they are sent. Without any, the
    // request leaves in this task, before the button draws again.
    if (sendsUnseenCounts(Global.allQPosCheckDetail.value, index) && !(await confirmUnseenCounts(index))) return;
    const sent = chosenRows(Global.allQPosCheckDetail.value);
    const response = await checkIn({ ...checkInRoad, onUnconfirmed: showOutcome });
    if (response !== null) showOutcome(response, sent);
  };

  return (
    <article
      className={`ticket-card ticket-card--${form}`}
      style={{ width: cardWidth }}
      data-testid={`ticket-card-${index}`}
      data-completed={completed}
      aria-label={rowName}
      onFocus={revealCard}
    >
      <div className="ticket-card__top" style={{ height: screenHeight / 2 }}>
        <section className="ticket-card__section ticket-card__section--2">
          {row.productName !== null && (
            <div className="ticket-card__product ticket-card__lines-2 ticket-text--product-name" data-testid={`ticket-product-${index}`}>
              {row.productName}
            </div>
          )}
        </section>
        <section className="ticket-card__section ticket-card__section--3">
          {row.guestAddressName !== null && (
            <>
              <div className="ticket-text--guest-label">{t('Guest Name')}</div>
              <div className="ticket-card__lines-2 ticket-text--guest-name" data-testid={`ticket-guest-${index}`}>
                {row.guestAddressName}
              </div>
            </>
          )}
        </section>
        <section className="ticket-card__section ticket-card__section--3">
          {row.ticketQuantity !== null && (
            <div className="ticket-card__line ticket-text--ticket-line" data-testid={`ticket-quantity-${index}`}>
              {ticketCountText(row.ticketQuantity, t)}
            </div>
          )}
          {row.ticketTypeName !== null && <div className="ticket-card__line ticket-text--ticket-line">{row.ticketTypeName}</div>}
          {row.seats !== null && <div className="ticket-card__lines-3 ticket-text--ticket-line">{row.seats}</div>}
        </section>
        <section className="ticket-card__section ticket-card__section--2">
          {leftLine !== null && (
            <div className="ticket-text--left-line" data-testid={`ticket-left-${index}`}>
              {leftLine}
            </div>
          )}
          {usedLine !== null && (
            <>
              <div className="ticket-text--used-line" data-testid={`ticket-used-${index}`}>
                {usedLine}
              </div>
              {row.checkCheckDate !== null && (
                <div className="ticket-text--check-date" data-testid={`ticket-check-date-${index}`}>
                  {formatCheckDate(row.checkCheckDate)}
                </div>
              )}
            </>
          )}
        </section>
      </div>
      <div className="ticket-card__divider" style={{ height: cardWidth * DIVIDER_RATIO }} />
      <div className="ticket-card__bottom" style={{ height: screenHeight / 4 }}>
        {completed ? (
          <>
            <div className="ticket-card__status ticket-card__status--completed" data-testid={`ticket-completed-${index}`}>
              <img src={assetUrl('assets/images/check_circle.svg')} alt="" width={24} height={24} />
              <span className="ticket-text--completion">{t('All Entries Completed')}</span>
            </div>
            <div className="ticket-card__actions">
              <button
                type="button"
                className="app-button app-button--outline ticket-card__action"
                onClick={onSearch}
                data-testid={`ticket-search-${index}`}
              >
                <TintedIcon src="assets/images/search_small.svg" color={ticketColors.text} size={20} className="ticket-card__action-icon" />
                <span className="ticket-text--button-label">{t('Search')}</span>
              </button>
              <button
                type="button"
                className="app-button app-button--outline ticket-card__action"
                onClick={onScan}
                data-testid={`ticket-scan-${index}`}
              >
                <TintedIcon
                  src="assets/images/qr_code_small.svg"
                  color={ticketColors.text}
                  size={20}
                  className="ticket-card__action-icon"
                />
                <span className="ticket-text--button-label">{t('Scan')}</span>
              </button>
            </div>
          </>
        ) : (
          <>
            <div className={`ticket-card__status ticket-card__status--open ticket-card__status--${form}`}>
              <div className="ticket-text--counter-title">{t('Ticket to Use')}</div>
              <EntryCounter
                value={row.selectedCount}
                minusActive={canLower(row)}
                plusActive={canRaise(row)}
                onMinus={minus}
                onPlus={plus}
                index={index}
                rowName={rowName}
              />
            </div>
            <CheckInButton index={index} isValidating={checkInRoad.isValidating} onTap={() => void checkInTapped()} />
          </>
        )}
      </div>
    </article>
  );
});

/** A card that takes the keyboard focus is scrolled fully into view, at the start of the strip. */
function revealCard(event: FocusEvent<HTMLElement>): void {
  const card = event.currentTarget;
  const box = card.getBoundingClientRect();
  const scroller = card.closest('.ticket-strip');
  const view = scroller?.getBoundingClientRect() ?? { left: 0, right: window.innerWidth };
  const inside = box.left >= view.left - 1 && box.right <= view.right + 1 && box.top >= 0 && box.bottom <= window.innerHeight + 1;
  if (!inside) card.scrollIntoView({ block: 'nearest', inline: 'start', behavior: 'smooth' });
}
