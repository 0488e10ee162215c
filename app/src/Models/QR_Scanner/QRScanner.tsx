import { useIonRouter } from '@ionic/react';
import { IonButton, useIonViewDidEnter } from '@ionic/react';
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { kShowBanner } from '../../Global/constant';
import { ticketDetailPath } from '../../shell/routes';
import { useObservable } from '../../lib/useObservable';
import { useScreenSize } from '../../lib/useScreenSize';
import { canOpenAppSettings, openAppSettings } from '../../platform/appSettings';
import { assetUrl } from '../../platform/assets';
import { logError } from '../../platform/log';
import '../../platform/laterAssets';
import { CameraQrView } from '../../platform/camera';
import { SCANNER_START_CAMERA } from '../../platform/camera/earlyStart';
import { translate } from '../../translation/translation';
import { useTranslate } from '../../translation/useTranslate';
import { BannerType } from '../../Types/Banner_Type';
import { QRScannerState } from './QRScannerState';
import { scannerOverlay } from './scanFrame';
import { quickGateOn } from '../../components/quickGate/quickGateSettings';
import { noteRead } from '../../components/quickGate/readOrigin';
import { scannerStaysWarm } from './scannerWarmth';
import './QRScanner.css';

/** The QR scanner screen: the camera picture with the scan frame, back, torch and camera switch. */
export default function QRScanner(): ReactNode {
  const router = useIonRouter();
  const t = useTranslate();
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  // Each start of the camera view is a new view: "Try again" asks for the camera anew.
  const [cameraStart, nextCameraStart] = useReducer((count: number) => count + 1, 0);
  const routerRef = useRef(router);
  routerRef.current = router;
  const [state] = useState(
    () =>
      new QRScannerState({
        redraw,
        openTicket: (pnr) => {
          noteRead(pnr, 'camera');
          if (quickGateOn.value) {
            // Over the scanner, whose camera stays on for the next guest; no slide to wait for.
            scannerStaysWarm.value = true;
            routerRef.current.push(ticketDetailPath(pnr), 'none', 'push');
          } else {
            routerRef.current.push(ticketDetailPath(pnr), 'root', 'replace');
          }
        },
        showNoPermission: () => {
          kShowBanner(BannerType.ERROR, translate('No Camera Permission'));
        },
        restartCamera: nextCameraStart,
        keepsCameraOn: () => quickGateOn.value,
      }),
  );
  useIonViewDidEnter(() => state.resume());
  useEffect(() => () => state.dispose(), [state]);
  const flashOn = useObservable(state.flashOn);
  const torchAvailable = useObservable(state.torchAvailable);
  const problem = useObservable(state.cameraProblem);
  const screen = useScreenSize();
  const overlay = scannerOverlay(screen.width, screen.height);

  return (
    <div className="qr-scanner" data-testid="qr-scanner">
      <CameraQrView
        key={cameraStart}
        initialCamera={SCANNER_START_CAMERA}
        overlay={overlay}
        onViewReady={state.onViewReady}
        onPermissionSet={state.onPermissionSet}
      />
      <div className="qr-scanner__bar">
        <button
          type="button"
          className="qr-scanner__button"
          data-testid="scanner-back-button"
          aria-label={t('Back')}
          onClick={() => router.goBack()}
        >
          <img className="qr-scanner__back-icon" src={assetUrl('assets/images/arrow-left.svg')} alt="" />
        </button>
        <div className="qr-scanner__bar-end">
          {torchAvailable && (
            <button
              type="button"
              className="qr-scanner__button"
              data-testid="scanner-torch-button"
              data-flash-on={String(flashOn)}
              aria-label={t('Flash')}
              aria-pressed={flashOn === true}
              onClick={() => void state.toggleTorch()}
            >
              <img src={assetUrl(flashOn === true ? 'assets/images/flash-off.svg' : 'assets/images/flash.svg')} alt="" />
            </button>
          )}
          <button
            type="button"
            className="qr-scanner__button"
            data-testid="scanner-switch-camera-button"
            aria-label={t('Switch Camera')}
            onClick={() => void state.switchCamera()}
          >
            <img src={assetUrl('assets/images/flip_camera.svg')} alt="" />
          </button>
        </div>
      </div>
      {problem !== null && (
        <div
          className="qr-scanner__problem"
          style={{ top: `calc(50% + ${overlay.cutOutSize / 2 + 12}px)` }}
          data-testid="scanner-problem"
          data-problem={problem}
        >
          <p className="qr-scanner__problem-text" role="alert">
            {t(problem === 'refused' ? 'CAMERA_REFUSED_TEXT' : 'CAMERA_MISSING_TEXT')}
          </p>
          <IonButton expand="block" onClick={() => state.retryCamera()} data-testid="scanner-try-again">
            {t('Try again')}
          </IonButton>
          {problem === 'refused' && canOpenAppSettings() && (
            <IonButton
              expand="block"
              fill="outline"
              className="outline-button"
              onClick={() => void openAppSettings().catch(logError)}
              data-testid="scanner-open-settings"
            >
              {t('Open Settings')}
            </IonButton>
          )}
        </div>
      )}
    </div>
  );
}
