import { IonContent, IonPage, useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { logError } from '../../platform/log';
import { startScannerEarly, stopScannerEarly } from './scannerStart';
import { scannerStaysWarm } from './scannerWarmth';

type ScannerComponent = () => ReactNode;

// The scanner and its ZXing wasm are fetched only when the scanner first opens. Not React.lazy:
// a Suspense boundary holds back the revealed content for 300 ms after its fallback showed,
// and that delay would come before the camera is even asked for.
let loadedScanner: ScannerComponent | null = null;
let loadingScanner: Promise<ScannerComponent> | null = null;

function loadScanner(): Promise<ScannerComponent> {
  loadingScanner ??= import('./QRScanner').then(
    (module) => {
      loadedScanner = module.default;
      return module.default;
    },
    (error: unknown) => {
      // Let the next opening try again (the chunk may be reachable by then).
      loadingScanner = null;
      throw error;
    },
  );
  return loadingScanner;
}

function useScannerComponent(): ScannerComponent | null {
  // The fetch starts with the page's first drawing, not after its effects.
  const [component, setComponent] = useState<ScannerComponent | null>(() => {
    if (loadedScanner === null) void loadScanner().catch(() => undefined);
    return loadedScanner;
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
  const Scanner = useScannerComponent();
  return (
    <IonPage data-testid="qr-scanner-page">
      <IonContent fullscreen scrollY={false} style={black}>
        {shown && Scanner !== null && <Scanner />}
      </IonContent>
    </IonPage>
  );
}
