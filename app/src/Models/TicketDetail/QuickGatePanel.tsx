/*
 * Runs a ticket read from lookup to outcome in quick gate mode. When the rows first arrive, an
 * effect sounds the finding and either shows an unknown or used-up ticket at once or preselects
 * entries on the shared rows. The entries are then sent by the button or, for a single row that
 * was not typed in, by the effect itself. Admitted and refused answers go to the outcome display
 * and tell the screen it may move on; other answers only raise a banner.
 */
import { IonSpinner } from '@ionic/react';
import { useEffect, useRef, type ReactNode } from 'react';
import { kShowBanner } from '../../Global/constant';
import { Global } from '../../Global/Global';
import { useObservable } from '../../lib/useObservable';
import { hurryOutcome, showOutcome, type Outcome } from '../../components/quickGate/outcomeQueue';
import { admitOnScan, groupPreselect } from '../../components/quickGate/quickGateSettings';
import type { ReadOrigin } from '../../components/quickGate/readOrigin';
import { playFeedback } from '../../platform/feedback';
import { useTranslate } from '../../translation/useTranslate';
import { translate } from '../../translation/translation';
import { BannerType } from '../../Types/Banner_Type';
import { checkIn, type ScreenCheckInRoad } from './checkIn';
import { RefusedCheckIn, UnconfirmedCheckIn } from './checkInOutcome';
import { confirmUnseenCounts } from './confirmCheckIn';
import {
  admittedOutcome,
  chosenEntries,
  preselect,
  readCue,
  readFinding,
  refusedOutcome,
  unknownOutcome,
  usedUpOutcome,
} from './quickTicket';
import type { QPosCheckDetail } from '../../records/TicketDetailModel';
import './QuickGatePanel.css';

interface QuickGatePanelProps {
  pnr: string;
  origin: ReadOrigin;
  checkInRoad: ScreenCheckInRoad;
  /** Once an outcome is on the screen: the next guest may come while it shows. */
  onFinished: () => void;
}

/**
 * For a check-in whose result is not known: a banner only, without onFinished, so the screen is
 * not told to move on.
 */
function showNotConfirmed(response: UnconfirmedCheckIn): void {
  playFeedback('checkInFailure');
  kShowBanner(BannerType.WARNING, response.message ?? '', 'top');
}

/**
 * Quick gate mode on the ticket screen: the booking's entries come up chosen, one large button
 * admits them (or the read itself does), and the outcome fills the screen for a moment.
 */
export function QuickGatePanel({ pnr, origin, checkInRoad, onFinished }: QuickGatePanelProps): ReactNode {
  const t = useTranslate();
  const rows = useObservable(Global.allQPosCheckDetail);
  const busy = useObservable(checkInRoad.isValidating);
  const latestFinished = useRef(onFinished);
  // Renewed at each drawing, so that an answer arriving after a wait calls the current callback
  // and not the one from when the request left.
  latestFinished.current = onFinished;
  const setOutcome = (outcome: Outcome): void => {
    showOutcome(outcome);
    latestFinished.current();
  };
  // Only the lookup that opened the screen is prepared: a look-up again after a refusal is not.
  const prepared = useRef(false);

  const admit = async (): Promise<void> => {
    // Read from the shared list and not from the drawn rows, so a call straight from the effect
    // sees the counts just preselected.
    const list = Global.allQPosCheckDetail.value ?? [];
    // Each count is copied beside its row, because the row objects change in place and the outcome
    // must name what was sent. Rows with counts 2 and 0 give one pair, with 2.
    const sent = list.filter((row) => row.selectedCount > 0).map((row): [QPosCheckDetail, number] => [row, row.selectedCount]);
    // The button is only marked disabled and still takes taps, so an empty choice or an
    // outstanding check-in is turned away here.
    if (sent.length === 0 || checkInRoad.isValidating.value) return;
    // A group's entries from several cards: staff see what goes before it goes.
    if (!(await confirmUnseenCounts(null))) return;
    const response = await checkIn({ ...checkInRoad, onUnconfirmed: showNotConfirmed });
    if (response === null) return;
    if (response.success === true) {
      playFeedback('checkInSuccess');
      setOutcome(admittedOutcome(sent, translate));
    } else if (response instanceof RefusedCheckIn) {
      playFeedback('checkInFailure');
      // The list is read again, to describe the refusal by the rows as they stand after the
      // answer.
      setOutcome(refusedOutcome(response, Global.allQPosCheckDetail.value ?? [], translate));
    } else {
      playFeedback('checkInFailure');
      kShowBanner(response instanceof UnconfirmedCheckIn ? BannerType.WARNING : BannerType.ERROR, response.message ?? '', 'top');
    }
  };
  // The effect does not list admit among its dependencies; through this ref it reaches the one
  // from the latest drawing.
  const latestAdmit = useRef(admit);
  latestAdmit.current = admit;

  useEffect(() => {
    if (prepared.current || rows === null) return;
    // Set before the republish below, which would otherwise bring the effect back to preselect
    // again and undo changes made by hand.
    prepared.current = true;
    const finding = readFinding(rows);
    playFeedback(readCue[finding]);
    if (finding === 'unknown') {
      setOutcome(unknownOutcome(pnr, translate));
      return;
    }
    // Unknown and used-up tickets return before the preselection, so nothing is chosen or sent for
    // them.
    if (finding === 'used') {
      setOutcome(usedUpOutcome(rows, translate));
      return;
    }
    preselect(rows, groupPreselect.value);
    Global.allQPosCheckDetail.republish();
    // All three conditions must hold: a scanned booking of two rows still waits for the button,
    // and so does a typed one of a single row.
    if (admitOnScan.value && origin !== 'typed' && rows.length === 1) void latestAdmit.current();
    // The last guest's outcome makes way for this one's button.
    else hurryOutcome();
  }, [rows, pnr, origin]);

  const entries = chosenEntries(rows);
  // Worked out at each drawing, so the button goes once the rows no longer read as valid.
  const open = rows !== null && readFinding(rows) === 'valid';
  // Must stay below the hooks, which have to run in the same order at every drawing.
  if (!open) return null;
  return (
    <div className="quick-admit" slot="fixed">
      <button
        type="button"
        className="quick-admit__button"
        onClick={() => void admit()}
        aria-disabled={entries === 0 || busy}
        aria-busy={busy}
        data-testid="quick-admit"
      >
        {busy && <IonSpinner name="crescent" className="button-busy" aria-hidden="true" />}
        <span>{entries === 0 ? t('Choose the entries to admit') : t('ADMIT_BUTTON_TEXT').replaceAll('[]', String(entries))}</span>
      </button>
    </div>
  );
}
