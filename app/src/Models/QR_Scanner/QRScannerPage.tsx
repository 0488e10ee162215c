import { IonContent, IonPage } from '@ionic/react';
import type { ReactNode } from 'react';

// Placeholder; the QR scanner screen replaces it.
export function QRScannerPage(): ReactNode {
  return (
    <IonPage data-testid="qr-scanner-page">
      <IonContent />
    </IonPage>
  );
}
