import { IonContent, IonPage, useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { lazyComponent } from '../../lib/lazyLoad';
import { logError } from '../../platform/log';
import { startScannerEarly, stopScannerEarly } from './scannerStart';

// The scanner and its ZXing wasm are fetched only when the scanner first opens. The camera is asked
// for meanwhile (scannerStart), so a failed fetch lets it go.
const LazyScanner = lazyComponent(
  () => import('./QRScanner').then((module) => module.default),
  (error: unknown) => {
    logError(error);
    stopScannerEarly();
  },
);

const black = { '--background': '#000' } as CSSProperties;

export function QRScannerPage(): ReactNode {
  // Ionic keeps a page it has navigated back from in the DOM, hidden; the scanner (and with it
  // the camera) lives only while its page is the one shown.
  const [shown, setShown] = useState(() => {
    startScannerEarly();
    // With the page's first drawing, not after its effects.
    void LazyScanner.preload();
    return true;
  });
  useIonViewWillEnter(() => setShown(true));
  useIonViewWillLeave(() => {
    setShown(false);
    stopScannerEarly();
  });
  useEffect(() => stopScannerEarly, []);
  return (
    <IonPage data-testid="qr-scanner-page">
      <IonContent fullscreen scrollY={false} style={black}>
        {shown && <LazyScanner.Component />}
      </IonContent>
    </IonPage>
  );
}
