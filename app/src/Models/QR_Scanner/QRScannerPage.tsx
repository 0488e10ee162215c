import { IonPage, useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { LazyScanner } from './scannerChunk';
import { cancelEarlyCamera, startScannerEarly } from '../../platform/camera/earlyStart';
import { warmUpScannerAfterLogin } from './scannerWarmUp';
import { scannerStaysWarm } from './scannerWarmth';

// Readied after the login; otherwise fetched at the first opening.
warmUpScannerAfterLogin();

// Black while the scanner's code is still on its way. No IonContent: the camera picture fills the
// page and nothing scrolls, and on a slow phone its setting up delayed the camera's start.
const black: CSSProperties = { background: '#000' };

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
    cancelEarlyCamera();
  });
  useEffect(() => cancelEarlyCamera, []);
  return (
    <IonPage data-testid="qr-scanner-page" style={black}>
      {shown && <LazyScanner.Component />}
    </IonPage>
  );
}
