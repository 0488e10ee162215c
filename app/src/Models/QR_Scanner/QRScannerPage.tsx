import { IonContent, IonPage, useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { logError } from '../../platform/log';
import { loadedScannerComponent, loadScanner, type ScannerComponent } from './scannerChunk';
import { startScannerEarly, stopScannerEarly } from './scannerStart';
import { warmUpScannerAfterLogin } from './scannerWarmUp';

// Readied after the login; otherwise fetched at the first opening. Not React.lazy: a Suspense
// boundary holds back the revealed content for 300 ms after its fallback showed, and that delay
// would come before the camera is even asked for.
warmUpScannerAfterLogin();

function useScannerComponent(): ScannerComponent | null {
  // The fetch starts with the page's first drawing, not after its effects.
  const [component, setComponent] = useState<ScannerComponent | null>(() => {
    const loaded = loadedScannerComponent();
    if (loaded === null) void loadScanner().catch(() => undefined);
    return loaded;
  });
  useEffect(() => {
    if (component !== null) return;
    let current = true;
    loadScanner().then(
      (loaded) => {
        if (current) setComponent(() => loaded);
      },
      (error: unknown) => {
        logError(error);
        stopScannerEarly();
      },
    );
    return () => {
      current = false;
    };
  }, [component]);
  return component;
}

const black = { '--background': '#000' } as CSSProperties;

export function QRScannerPage(): ReactNode {
  // Ionic keeps a page it has navigated back from in the DOM, hidden; the scanner (and with it
  // the camera) lives only while its page is the one shown.
  const [shown, setShown] = useState(() => {
    startScannerEarly();
    return true;
  });
  useIonViewWillEnter(() => setShown(true));
  useIonViewWillLeave(() => {
    setShown(false);
    stopScannerEarly();
  });
  useEffect(() => stopScannerEarly, []);
  const Scanner = useScannerComponent();
  return (
    <IonPage data-testid="qr-scanner-page">
      <IonContent fullscreen scrollY={false} style={black}>
        {shown && Scanner !== null && <Scanner />}
      </IonContent>
    </IonPage>
  );
}
