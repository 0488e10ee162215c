import { IonContent, IonPage } from '@ionic/react';
import type { ReactNode } from 'react';
import { useTranslate } from '../../translation/useTranslate';

// Placeholder; the home screen replaces it.
export function Home(): ReactNode {
  const t = useTranslate();
  return (
    <IonPage data-testid="home-page">
      <IonContent className="ion-padding">{t('Scan QR Code')}</IonContent>
    </IonPage>
  );
}
