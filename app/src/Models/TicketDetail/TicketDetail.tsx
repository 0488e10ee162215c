import { IonContent, IonPage } from '@ionic/react';
import type { ReactNode } from 'react';
import { useParams } from 'react-router-dom';
import { pnrFromTicketPath } from '../../Global/routes';

// Placeholder; the ticket detail screen replaces it.
export function TicketDetailPage(): ReactNode {
  const { pnr = '-' } = useParams();
  return (
    <IonPage data-testid="ticket-detail-page">
      <IonContent className="ion-padding">PNR: {pnrFromTicketPath(pnr)}</IonContent>
    </IonPage>
  );
}
