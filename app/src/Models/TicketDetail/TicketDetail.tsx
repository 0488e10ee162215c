import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonSpinner,
  IonToolbar,
  createAnimation,
  useIonRouter,
  useIonViewDidEnter,
  useIonViewWillLeave,
} from '@ionic/react';
import { useCallback, useEffect, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { useParams } from 'react-router-dom';
import { k14w400Black, k16w600Black, k18w600Black, kGreyColor, kNearBlackColor, kShowBanner } from '../../Global/constant';
import { afterLogin } from '../../Global/afterLogin';
import { Global } from '../../Global/Global';
import { Observable } from '../../lib/Observable';
import { pnrFromTicketPath, routes, ticketDetailPath } from '../../shell/routes';
import { useObservable } from '../../lib/useObservable';
import { useObservedPart } from '../../lib/useObservedPart';
import type { DefaultNotificationBanner } from '../../components/DefaultNotificationBanner';
import { dropSelection } from '../../components/dropSelection';
import { useHardwareScanner } from '../../components/hardwareScanner/useHardwareScanner';
import { assetUrl } from '../../platform/assets';
import { playFeedback } from '../../platform/feedback';
import { errorDescription } from '../../platform/log';
import { translate } from '../../translation/translation';
import { BannerType } from '../../Types/Banner_Type';
import { NoAnswerError, noAnswerText } from '../../parkClient/post';
import '../../platform/laterAssets';
import { useTranslate } from '../../translation/useTranslate';
import { newPnrForm, PnrSearchDialog } from '../../components/PnrSearchDialog/PnrSearchDialog';
import { cardSurroundings, TicketCard } from './TicketCard';
import { TicketDetailService } from './TicketDetailService';
import { TicketStrip } from './TicketStrip';
import type { ScreenCheckInRoad } from './checkIn';
import { useScreenSize } from '../../lib/useScreenSize';
import { prepareTicketPictures } from './ticketPictures';
import { useDrawingStage } from './useDrawingStage';
import { OfflineMark } from '../../offline/OfflineMark';
import { quickGateOn } from '../../components/quickGate/quickGateSettings';
import { noteRead, takeReadOrigin } from '../../components/quickGate/readOrigin';
import { QuickGatePanel } from './QuickGatePanel';
import { readCue, readFinding } from './quickTicket';
import './TicketDetail.css';

// This module is fetched in the background after the first screen; its pictures get ready once
// the login is done (building them is work the login screen should not share), before the screen opens.
afterLogin(prepareTicketPictures);

interface TicketDetailState {
  service: TicketDetailService;
  /** True while a check-in request is outstanding, or its lost outcome is being learnt. */
  isValidating: Observable<boolean>;
  /** Ends what this screen still has under way when it goes. */
  leaving: AbortController;
}

/** Loading, or how many rows: what the screen around the cards draws from. */
function listShape(rows: readonly unknown[] | null): number {
  return rows === null ? -1 : rows.length;
}
/** Back to the scanner at once: the next guest is waiting. */
const noSlide = (): ReturnType<typeof createAnimation> => createAnimation();

/** What staff read when a lookup ends without rows to show: no answer at all, or the failure's text. */
function lookupFailureText(error: unknown): string {
  return error instanceof NoAnswerError ? translate(noAnswerText(error)) : errorDescription(error);
}

export function TicketDetailPage(): ReactNode {
  const { pnr: encoded = '-' } = useParams();
  const [pnr] = useState(() => pnrFromTicketPath(encoded));
  // Read once: a screen keeps the mode and the origin it was opened with.
  const [origin] = useState(() => takeReadOrigin(pnr));
  const [quick] = useState(() => quickGateOn.value);
  // The lookup starts with the state: it publishes the loading state and the PNR before it
  // sends anything, so the first drawing already shows both.
  // A lookup that failed before any list was published: the screen says so and offers to try again.
  const [lookupFailed, setLookupFailed] = useState(false);
  const failureBanner = useRef<DefaultNotificationBanner | null>(null);
  const lookUp = useCallback(
    (service: TicketDetailService): void => {
      service.getQPosCheckDetail(pnr).then(
        () => {
          // A read tells by its sound whether the ticket has entries left, is used up or unknown.
          const rows = Global.allQPosCheckDetail.value;
          if (!quick && origin !== 'typed' && rows !== null) playFeedback(readCue[readFinding(rows)]);
        },
        (error: unknown) => {
          if (Global.allQPosCheckDetail.value !== null) return;
          setLookupFailed(true);
          failureBanner.current = kShowBanner(BannerType.ERROR, lookupFailureText(error), 'top');
        },
      );
    },
    [pnr, quick, origin],
  );
  const [state] = useState<TicketDetailState>(() => {
    const service = new TicketDetailService();
    lookUp(service);
    return { service, isValidating: new Observable(false), leaving: new AbortController() };
  });
  useEffect(() => () => state.leaving.abort(), [state]);
  useIonViewWillLeave(() => state.leaving.abort());
  // Stable, so that the cards are not drawn again for it.
  const [checkInRoad] = useState<ScreenCheckInRoad>(() => ({
    service: state.service,
    isValidating: state.isValidating,
    signal: state.leaving.signal,
    reload: () =>
      state.service.getQPosCheckDetail(pnr).then(
        () => true,
        () => false,
      ),
  }));

  const tryAgain = (): void => {
    setLookupFailed(false);
    failureBanner.current?.dismiss();
    lookUp(state.service);
  };

  const t = useTranslate();
  // The page alone first (the task that also starts the lookup and the page's transition), its
  // top bar a task later, then the PNR and the body, the top bar's back button and its other two
  // a task each after them and the (closed) search dialog last: on a slow phone, the screen's
  // opening in one task held the interface for a good part of a second.
  const stage = useDrawingStage(5);
  const router = useIonRouter();
  // The screen redraws when the list's state changes (loading, a new length); the cards follow the
  // rows themselves, so that a counter or a check-in redraws only the cards whose row changed.
  useObservedPart(Global.allQPosCheckDetail, listShape);
  // Told at every lookup, so that a lookup started while another is loading still names its PNR.
  useObservable(Global.selectedPNR);
  const rows = Global.allQPosCheckDetail.value;
  const screen = useScreenSize();
  const [pnrForm] = useState(newPnrForm);
  const [searchOpen, setSearchOpen] = useState(false);
  const [active, setActive] = useState(false);
  // A caret left by an earlier screen's field (the login's, say) would make every swipe slower.
  useEffect(dropSelection, []);
  useIonViewDidEnter(() => setActive(true));
  useIonViewWillLeave(() => setActive(false));
  useHardwareScanner(active && !searchOpen, (code) => {
    noteRead(code, 'keys');
    router.push(ticketDetailPath(code), 'root', 'replace');
  });

  // Stable, so that cards whose row has not changed are not drawn again.
  const openSearch = useCallback((): void => setSearchOpen(true), []);
  // Opened over the scanner that stays on in quick gate mode: back to it, the next guest.
  const backToScanner = quick && origin === 'camera';
  const openScanner = useCallback(
    (): void => (backToScanner ? router.goBack(noSlide) : router.push(routes.scanner, 'forward', 'push')),
    [router, backToScanner],
  );
  // Replaces only this screen: whatever lies below it stays.
  const backHome = (): void => (backToScanner ? router.goBack(noSlide) : router.push(routes.home, 'back', 'replace'));
  const dropFocus = (event: MouseEvent): void => {
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && focused !== event.target && !(event.target instanceof HTMLInputElement)) {
      if (focused.tagName === 'INPUT' || focused.tagName === 'TEXTAREA') focused.blur();
    }
  };

  // Read at each drawing, which every new lookup causes, so it always names the rows shown.
  const selectedPnr = Global.selectedPNR.value;
  const card = {
    screenWidth: screen.width,
    screenHeight: screen.height,
    checkInRoad,
    onSearch: openSearch,
    onScan: openScanner,
  };

  let body: ReactNode;
  if (rows === null && lookupFailed) {
    body = (
      <div className="ticket-detail__failed" data-testid="ticket-lookup-failed">
        <div style={k16w600Black(kNearBlackColor)}>{t('The tickets could not be loaded')}</div>
        <IonButton expand="block" onClick={tryAgain} data-testid="ticket-try-again">
          {t('Try again')}
        </IonButton>
      </div>
    );
  } else if (rows === null) {
    body = (
      <div className="ticket-detail__loading" data-testid="ticket-loading">
        <IonSpinner name="circular" color="primary" aria-label={t('Loading')} />
      </div>
    );
  } else if (rows.length === 0) {
    body = (
      <div className="ticket-detail__not-found" style={{ height: screen.height * 0.75 }} data-testid="ticket-not-found">
        <img src={assetUrl('assets/images/no_ticket_found.svg')} alt="" width={160} height={160} />
        <div style={k16w600Black(kNearBlackColor)}>{t('Ticket did not found')}</div>
        <div style={k14w400Black(kGreyColor)}>
          {t('No ticket was found for the PNR number you were looking for or the QR code you scanned')}
        </div>
      </div>
    );
  } else if (rows.length === 1) {
    body = (
      <div className="ticket-detail__single" style={cardSurroundings('single', screen.width)}>
        <TicketCard {...card} index={0} form="single" cardWidth={screen.width - 32} />
      </div>
    );
  } else {
    body = <TicketStrip {...card} count={rows.length} />;
  }

  return (
    // data-active: the screen has entered and takes a scanner's keys (the browser tests wait for it).
    <IonPage data-testid="ticket-detail-page" data-active={active}>
      {stage >= 1 && (
        <IonHeader className="ion-no-border">
          <IonToolbar className="ticket-detail__toolbar">
            {stage >= 3 && (
              <IonButtons slot="start">
                <IonButton onClick={backHome} aria-label={t('Back')} data-testid="ticket-back">
                  <BackArrow />
                </IonButton>
              </IonButtons>
            )}
            {stage >= 4 && (
              <IonButtons slot="end">
                <IonButton onClick={openSearch} aria-label={t('Search')} data-testid="ticket-top-search">
                  <img slot="icon-only" src={assetUrl('assets/images/search_small.svg')} alt="" width={24} height={24} />
                </IonButton>
                <IonButton onClick={openScanner} aria-label={t('Scan')} data-testid="ticket-top-scan">
                  <img slot="icon-only" src={assetUrl('assets/images/qr_code_small.svg')} alt="" width={24} height={24} />
                </IonButton>
              </IonButtons>
            )}
          </IonToolbar>
        </IonHeader>
      )}
      {stage >= 2 && (
        <IonContent className={quick ? 'ticket-detail ticket-detail--quick' : 'ticket-detail'} onClick={dropFocus}>
          {selectedPnr !== null && selectedPnr !== '' && (
            <div className="ticket-detail__header" style={k18w600Black(kNearBlackColor)} data-testid="ticket-pnr-header">
              {`PNR: ${selectedPnr}`}
            </div>
          )}
          <OfflineMark />
          {body}
          {quick && (
            <QuickGatePanel
              pnr={pnr}
              origin={origin}
              checkInRoad={checkInRoad}
              onFinished={() => {
                if (backToScanner) router.goBack(noSlide);
              }}
            />
          )}
          {stage >= 5 && (
            <PnrSearchDialog
              isOpen={searchOpen}
              onClosed={() => setSearchOpen(false)}
              onSearch={(text) => router.push(ticketDetailPath(text), 'forward', 'push')}
              form={pnrForm}
              scrollable={false}
            />
          )}
        </IonContent>
      )}
    </IonPage>
  );
}

/**
 * The back arrow (Ionicons' "arrow-back") drawn as the page's own element: an icon element
 * fetches and parses its picture when it connects, inside the task that draws the first cards.
 */
function BackArrow(): ReactNode {
  return (
    <svg slot="icon-only" className="ticket-detail__back-arrow" viewBox="0 0 512 512" width={24} height={24} aria-hidden="true">
      <path
        d="M244 400 100 256l144-144M120 256h292"
        fill="none"
        stroke="currentColor"
        strokeLinecap="round"
        strokeLinejoin="round"
        strokeWidth={48}
      />
    </svg>
  );
}
