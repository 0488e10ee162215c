import { IonContent, IonPage, IonRippleEffect, useIonRouter, useIonViewDidEnter, useIonViewWillLeave } from '@ionic/react';
import { useState, type ReactNode } from 'react';
import { k14w400Black, k18w600Black, k20w600Black, kGreyColor, kNearBlackColor } from '../../Global/constant';
import { Global } from '../../Global/Global';
import { routes, ticketDetailPath } from '../../shell/routes';
import { startScannerEarly } from '../../platform/camera/earlyStart';
import { useObservable } from '../../lib/useObservable';
import { LazySettingsSheet } from '../../components/SettingsSheet/lazySettingsSheet';
import { useHardwareScanner } from '../../components/hardwareScanner/useHardwareScanner';
import { assetUrl } from '../../platform/assets';
import '../../platform/laterAssets';
import { useTranslate } from '../../translation/useTranslate';
import { TintedIcon } from '../../components/TintedIcon';
import { useBackButton } from '../../components/useBackButton';
import { PnrSearchDialog } from '../../components/PnrSearchDialog/PnrSearchDialog';
import { noteRead } from '../../components/quickGate/readOrigin';
import { ShiftCounter } from '../../components/quickGate/ShiftCounter';
import './Home.css';

// Above the router outlet's own back (0), below overlays (100): an open dialog or sheet closes first.
const REFUSE_BACK_PRIORITY = 50;
const refuseBack = (): void => undefined;

export function Home(): ReactNode {
  const t = useTranslate();
  const router = useIonRouter();
  // Drawn again on each publication of the rows, without using them.
  useObservable(Global.allQPosCheckDetail);
  const [active, setActive] = useState(false);
  const [searchOpen, setSearchOpen] = useState(false);
  const [settingsOpen, setSettingsOpen] = useState(false);
  useIonViewDidEnter(() => setActive(true));
  useIonViewWillLeave(() => setActive(false));
  useBackButton(active, REFUSE_BACK_PRIORITY, refuseBack);
  // A built-in scanner's code opens its tickets exactly as a camera read does.
  useHardwareScanner(active && !searchOpen && !settingsOpen, (pnr) => {
    noteRead(pnr, 'keys');
    router.push(ticketDetailPath(pnr), 'root', 'replace');
  });

  const userCode = Global.loginResponse.tenancy?.userCode ?? '';

  return (
    // data-active: the screen has entered and takes a scanner's keys (the browser tests wait for it).
    <IonPage data-testid="home-page" data-active={active}>
      <IonContent scrollY={false} className="home">
        <div className="home__band" />
        <div className="home__top-bar">
          <span className="home__user-code" style={k20w600Black(kNearBlackColor)} data-testid="home-user-code">
            {userCode}
          </span>
          <button
            type="button"
            className="home__settings ion-activatable"
            aria-label={t('Settings')}
            onClick={() => setSettingsOpen(true)}
            data-testid="home-settings-button"
          >
            <TintedIcon src="assets/images/settings.svg" color={kNearBlackColor} size={24} />
            <IonRippleEffect type="unbounded" />
          </button>
        </div>
        <img className="home__logo" src={assetUrl('assets/images/quorvel_thumbnail.svg')} alt="" />
        <div className="home__cards">
          <HomeCard
            icon="assets/images/qr_code.svg"
            title={t('Scan QR Code')}
            subtitle={t("Scan the QR code on the guest's ticket")}
            onTap={() => {
              // The camera takes longer to start than the scanner screen to draw.
              startScannerEarly();
              router.push(routes.scanner, 'forward', 'push');
            }}
            testId="home-scan-card"
          />
          <HomeCard
            icon="assets/images/search.svg"
            title={t('Search PNR Number')}
            subtitle={t("Search the PNR number on the guest's ticket")}
            onTap={() => setSearchOpen(true)}
            testId="home-search-card"
          />
          <ShiftCounter />
        </div>
        <PnrSearchDialog
          isOpen={searchOpen}
          onClosed={() => setSearchOpen(false)}
          onSearch={(pnr) => router.push(ticketDetailPath(pnr), 'forward', 'push')}
        />
        <LazySettingsSheet.Component variant="home" isOpen={settingsOpen} onDismiss={() => setSettingsOpen(false)} />
      </IonContent>
    </IonPage>
  );
}

interface HomeCardProps {
  icon: string;
  title: string;
  subtitle: string;
  onTap: () => void;
  testId: string;
}

function HomeCard({ icon, title, subtitle, onTap, testId }: HomeCardProps): ReactNode {
  return (
    <button type="button" className="home-card ion-activatable" onClick={onTap} data-testid={testId}>
      <img className="home-card__icon" src={assetUrl(icon)} alt="" width={56} height={56} />
      <span className="home-card__title" style={k18w600Black(kNearBlackColor)}>
        {title}
      </span>
      <span className="home-card__subtitle" style={k14w400Black(kGreyColor)}>
        {subtitle}
      </span>
      <IonRippleEffect />
    </button>
  );
}
