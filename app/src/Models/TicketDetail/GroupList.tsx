/*
 * Lists a booking's rows with a counter on each, and offers one button that chooses all remaining
 * entries and, outside quick gate mode, sends them. The counts live in the rows of the shared
 * list, which are changed in place and then republished, and that publication is what redraws the
 * list. Sending goes through the confirmation first and then the check-in road handed in by the
 * screen, and the answer ends in a sound and a banner. Only the rows near the visible part are in
 * the page, placed by a virtualizer.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef, type ReactNode } from 'react';
import { kShowBanner } from '../../Global/constant';
import { Global } from '../../Global/Global';
import { formatNumber } from '../../platform/numberFormat';
import { useObservable } from '../../lib/useObservable';
import { playFeedback } from '../../platform/feedback';
import { translate } from '../../translation/translation';
import { useTranslate } from '../../translation/useTranslate';
import { BannerType } from '../../Types/Banner_Type';
import { quickGateOn } from '../../components/quickGate/quickGateSettings';
import { checkIn, type ScreenCheckInRoad } from './checkIn';
import { UnconfirmedCheckIn } from './checkInOutcome';
import { chosenRows, confirmUnseenCounts } from './confirmCheckIn';
import { entriesSentLines } from './quickTicket';
import { canLower, canRaise, chooseEveryEntryLeft, entriesLeftText, lowerCount, raiseCount, remainingEntries } from './ticketRules';
import './GroupList.css';

/**
 * Pixels. It serves as the virtualizer's estimate and as the drawn height, and the rows are never
 * measured, so the two must stay equal or rows overlap or leave gaps. Row 10, for example, starts
 * at 760.
 */
const ROW_HEIGHT = 76;

interface GroupListProps {
  checkInRoad: ScreenCheckInRoad;
}

/**
 * Only a success of exactly true counts as one: null sounds and looks like a failure. The lines
 * are the entries used, given after a success only.
 */
function showOutcome(response: { success: boolean | null; message: string | null }, lines: string[] = []): void {
  playFeedback(response.success === true ? 'checkInSuccess' : 'checkInFailure');
  // An unconfirmed answer is a warning and not an error, because the entries may have been used
  // all the same.
  const kind =
    response.success === true ? BannerType.SUCCESS : response instanceof UnconfirmedCheckIn ? BannerType.WARNING : BannerType.ERROR;
  // Empty parts are dropped, so a missing message leaves no blank line above the entries.
  kShowBanner(kind, [response.message ?? '', ...lines].filter((line) => line !== '').join('\n'), 'top');
}

/** A booking's rows one under the other, each with its count, and the whole group's remaining entries at once. */
export function GroupList({ checkInRoad }: GroupListProps): ReactNode {
  const t = useTranslate();
  const scroller = useRef<HTMLDivElement>(null);
  // The list follows every change of the counts itself: the screen around it redraws only when the rows come or go.
  const rows = useObservable(Global.allQPosCheckDetail) ?? [];
  const virtualizer = useVirtualizer({
    count: rows.length,
    // Read through a function because the ref is still null while the first drawing runs.
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 4,
  });
  // Clamped per row, so that an overdrawn row takes nothing from the others: 3, -1 and 2 left make
  // 5, not 4.
  const left = rows.reduce((sum, row) => sum + Math.max(0, remainingEntries(row)), 0);

  const admitAll = async (): Promise<void> => {
    chooseEveryEntryLeft(rows);
    // The choice was written into the existing row objects, so nothing redraws until the list is
    // published again.
    Global.allQPosCheckDetail.republish();
    // In quick gate mode the screen's own admit button sends the choice.
    if (quickGateOn.value) return;
    // A refusal here stops before anything is sent, but the counts chosen above stay chosen.
    if (!(await confirmUnseenCounts(null))) return;
    // Taken before the request, while the counts are still those being sent; the banner names them
    // after the answer.
    const sent = chosenRows(Global.allQPosCheckDetail.value);
    // The arrow function passes on the outcome alone, so an unconfirmed one shows without entry
    // lines.
    const response = await checkIn({ ...checkInRoad, onUnconfirmed: (unconfirmed) => showOutcome(unconfirmed) });
    // A null answer shows nothing here.
    if (response !== null) showOutcome(response, response.success === true ? entriesSentLines(sent, translate) : []);
  };

  return (
    <div className="group-list" data-testid="group-list">
      <button type="button" className="group-list__all" onClick={() => void admitAll()} data-testid="group-list-admit-all">
        {t('ADMIT_ALL_TEXT').replaceAll('[]', formatNumber(left, Global.selectedLang.value))}
      </button>
      <div ref={scroller} className="group-list__scroller">
        <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
          {virtualizer.getVirtualItems().map((item) => {
            const row = rows[item.index];
            if (row === undefined) return null;
            // Missing or empty fields are left out with their separator: a row with only a product
            // "Adult" and seats "A1" reads "Adult · A1". The text also names the row in both step
            // buttons, which stay tappable at a limit; there lowerCount or raiseCount returns a
            // falsy value and nothing is republished.
            const name = [row.guestAddressName, row.productName, row.ticketTypeName, row.seats].filter(Boolean).join(' · ');
            return (
              <div
                key={item.index}
                className="group-list__row"
                style={{ transform: `translateY(${item.start}px)`, height: ROW_HEIGHT }}
                data-testid={`group-row-${item.index}`}
              >
                <div className="group-list__text">
                  <span className="group-list__name">{`${item.index + 1}. ${name}`}</span>
                  <span className="group-list__left" data-testid={`group-left-${item.index}`}>
                    {entriesLeftText(row, t)}
                  </span>
                </div>
                <button
                  type="button"
                  className="group-list__step"
                  aria-label={`${t('One entry less')}, ${name}`}
                  aria-disabled={!canLower(row)}
                  onClick={() => lowerCount(row) && Global.allQPosCheckDetail.republish()}
                  data-testid={`group-minus-${item.index}`}
                >
                  −
                </button>
                <output className="group-list__count" data-testid={`group-count-${item.index}`}>
                  {row.selectedCount}
                </output>
                <button
                  type="button"
                  className="group-list__step"
                  aria-label={`${t('One entry more')}, ${name}`}
                  aria-disabled={!canRaise(row)}
                  onClick={() => raiseCount(row) && Global.allQPosCheckDetail.republish()}
                  data-testid={`group-plus-${item.index}`}
                >
                  +
                </button>
              </div>
            );
          })}
        </div>
      </div>
    </div>
  );
}
