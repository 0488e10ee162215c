import { IonButton, IonContent, IonPage, useIonRouter } from '@ionic/react';
import type { ReactNode } from 'react';
import { routes } from '../../Global/routes';
import { useTranslate } from '../../translation/useTranslate';

// Placeholder first screen; the login screen replaces it.
export function LoginPage(): ReactNode {
  const t = useTranslate();
  const router = useIonRouter();
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <h1>{t('Login')}</h1>
        <IonButton data-testid="login-button" onClick={() => router.push(routes.home, 'root', 'replace')}>
          {t('Login')}
        </IonButton>
      </IonContent>
    </IonPage>
  );
}
