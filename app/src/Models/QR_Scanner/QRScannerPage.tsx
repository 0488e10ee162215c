import { IonContent, IonPage, useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { lazy, Suspense, useState, type CSSProperties, type ReactNode } from 'react';

// The scanner and its ZXing wasm are fetched only when the scanner first opens.
const QRScanner = lazy(() => import('./QRScanner'));

const black = { '--background': '#000' } as CSSProperties;

export function QRScannerPage(): ReactNode {
  // Ionic keeps a page it has navigated back from in the DOM, hidden; the scanner (and with it
  // the camera) lives only while its page is the one shown.
  const [shown, setShown] = useState(true);
  useIonViewWillEnter(() => setShown(true));
  useIonViewWillLeave(() => setShown(false));
  return (
    <IonPage data-testid="qr-scanner-page">
      <IonContent fullscreen scrollY={false} style={black}>
        <Suspense fallback={null}>{shown && <QRScanner />}</Suspense>
      </IonContent>
    </IonPage>
  );
}
