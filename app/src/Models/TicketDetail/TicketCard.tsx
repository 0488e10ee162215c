import { IonButton } from '@ionic/react';
import { memo, type CSSProperties, type ReactNode } from 'react';
import { kShowBanner } from '../../Global/constant';
import { Global } from '../../Global/Global';
import type { Observable } from '../../Global/Observable';
import { assetUrl } from '../../platform/assets';
import { useTranslate } from '../../translation/useTranslate';
import { BannerType } from '../../Types/Banner_Type';
import { EntryCounter } from './EntryCounter';
import { checkIn } from './checkIn';
import { TintedIcon } from '../../components/TintedIcon';
import { ticketCardStyles, ticketColors, type TicketCardForm } from './ticketCardStyles';
import type { TicketDetailService } from './TicketDetailService';
import type { QPosCheckDetail } from './TicketDetailModel';
import {
  canLower,
  canRaise,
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
  service: TicketDetailService;
  isValidating: Observable<boolean>;
  onSearch: () => void;
  onScan: () => void;
}

// The divider picture's height over its width; it is drawn across the card at that ratio.
const DIVIDER_RATIO = 20 / 345;

export function cardHeight(cardWidth: number, screenHeight: number): number {
  return screenHeight / 2 + cardWidth * DIVIDER_RATIO + screenHeight / 4;
}

const clamp = (lines: number): CSSProperties => ({
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical',
  WebkitLineClamp: lines,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  overflowWrap: 'anywhere',
});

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
 * every card again; a card whose row shows nothing new (and whose language has not changed)
 * keeps what it drew.
 */
export function TicketCard(props: TicketCardProps): ReactNode {
  const row = Global.allQPosCheckDetail.value?.[props.index];
  if (row === undefined) return null;
  return <DrawnTicketCard {...props} row={row} signature={rowSignature(row)} />;
}

type DrawnTicketCardProps = TicketCardProps & { row: QPosCheckDetail; signature: string };

const DrawnTicketCard = memo(function DrawnTicketCard(props: DrawnTicketCardProps): ReactNode {
  const { index, form, cardWidth, screenWidth, screenHeight, service, isValidating, onSearch, onScan, row } = props;
  const t = useTranslate();
  const s = ticketCardStyles(form, screenWidth);
  const usedLine = usedLineText(row, t);
  const completed = isCompleted(row);

  const plus = (): void => {
    if (raiseCount(row)) Global.allQPosCheckDetail.republish();
  };
  const minus = (): void => {
    if (lowerCount(row)) Global.allQPosCheckDetail.republish();
  };
  const checkInTapped = async (): Promise<void> => {
    const response = await checkIn(service, isValidating);
    if (response === null) return;
    kShowBanner(response.success === true ? BannerType.SUCCESS : BannerType.ERROR, response.message ?? '', 'top');
  };

  return (
    <article
      className={`ticket-card ticket-card--${form}`}
      style={{ width: cardWidth }}
      data-testid={`ticket-card-${index}`}
      data-completed={completed}
    >
      <div
        className="ticket-card__top"
        style={{ height: screenHeight / 2, backgroundImage: `url("${assetUrl('assets/images/top-piece.png')}")` }}
      >
        <section className="ticket-card__section" style={{ flex: 2 }}>
          {row.productName !== null && (
            <div className="ticket-card__product" style={{ ...s.productName, ...clamp(2) }} data-testid={`ticket-product-${index}`}>
              {row.productName}
            </div>
          )}
        </section>
        <section className="ticket-card__section" style={{ flex: 3 }}>
          {row.guestAddressName !== null && (
            <>
              <div style={s.guestLabel}>{t('Guest Name')}</div>
              <div style={{ ...s.guestName, ...clamp(2) }} data-testid={`ticket-guest-${index}`}>
                {row.guestAddressName}
              </div>
            </>
          )}
        </section>
        <section className="ticket-card__section" style={{ flex: 3 }}>
          {row.ticketQuantity !== null && (
            <div style={{ ...s.ticketLine, ...clamp(1) }} data-testid={`ticket-quantity-${index}`}>
              {ticketCountText(row.ticketQuantity, t)}
            </div>
          )}
          {row.ticketTypeName !== null && <div style={{ ...s.ticketLine, ...clamp(1) }}>{row.ticketTypeName}</div>}
          {row.seats !== null && <div style={{ ...s.ticketLine, ...clamp(3) }}>{row.seats}</div>}
        </section>
        <section className="ticket-card__section" style={{ flex: 2 }}>
          {usedLine !== null && (
            <>
              <div style={s.usedLine} data-testid={`ticket-used-${index}`}>
                {usedLine}
              </div>
              {row.checkCheckDate !== null && (
                <div style={s.checkDate} data-testid={`ticket-check-date-${index}`}>
                  {formatCheckDate(row.checkCheckDate)}
                </div>
              )}
            </>
          )}
        </section>
      </div>
      <img
        className="ticket-card__divider"
        src={assetUrl('assets/images/divider.png')}
        alt=""
        draggable={false}
        style={{ height: cardWidth * DIVIDER_RATIO }}
      />
      <div
        className="ticket-card__bottom"
        style={{ height: screenHeight / 4, backgroundImage: `url("${assetUrl('assets/images/bottom-piece.png')}")` }}
      >
        {completed ? (
          <>
            <div className="ticket-card__status ticket-card__status--completed" data-testid={`ticket-completed-${index}`}>
              <img src={assetUrl('assets/images/check_circle.svg')} alt="" width={24} height={24} />
              <span style={s.completion}>{t('All Entries Completed')}</span>
            </div>
            <div className="ticket-card__space" />
            <div className="ticket-card__actions">
              <IonButton fill="outline" className="outline-button ticket-card__action" onClick={onSearch} data-testid={`ticket-search-${index}`}>
                <TintedIcon src="assets/images/search_small.svg" color={ticketColors.text} size={20} className="ticket-card__action-icon" />
                <span style={s.buttonLabel}>{t('Search')}</span>
              </IonButton>
              <IonButton fill="outline" className="outline-button ticket-card__action" onClick={onScan} data-testid={`ticket-scan-${index}`}>
                <TintedIcon src="assets/images/qr_code_small.svg" color={ticketColors.text} size={20} className="ticket-card__action-icon" />
                <span style={s.buttonLabel}>{t('Scan')}</span>
              </IonButton>
            </div>
          </>
        ) : (
          <>
            <div className={`ticket-card__status ticket-card__status--open ticket-card__status--${form}`}>
              <span style={s.counterTitle}>{t('Ticket to Use')}</span>
              <EntryCounter
                value={row.selectedCount}
                minusActive={canLower(row)}
                plusActive={canRaise(row)}
                onMinus={minus}
                onPlus={plus}
                valueStyle={s.counterValue}
                index={index}
              />
            </div>
            <div className="ticket-card__space" />
            <IonButton
              expand="block"
              className="ticket-card__check-in"
              onClick={() => void checkInTapped()}
              data-testid={`ticket-check-in-${index}`}
            >
              <span style={s.checkInLabel}>{t('Check In')}</span>
            </IonButton>
          </>
        )}
      </div>
    </article>
  );
});
