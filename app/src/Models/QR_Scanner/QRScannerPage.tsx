import { IonContent, IonPage, useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { LazyScanner } from './scannerChunk';
import { startScannerEarly, stopScannerEarly } from './scannerStart';
import { warmUpScannerAfterLogin } from './scannerWarmUp';
import { scannerStaysWarm } from './scannerWarmth';

// Readied after the login; otherwise fetched at the first opening.
warmUpScannerAfterLogin();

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
  useIonViewWillEnter(() => {
    scannerStaysWarm.value = false;
    setShown(true);
  });
  useIonViewWillLeave(() => {
    // A quick gate's ticket screen over it: the camera stays on, hidden, for the next guest.
    if (scannerStaysWarm.value) return;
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
