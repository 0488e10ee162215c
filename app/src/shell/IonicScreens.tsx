import { IonRouterOutlet } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import type { ReactNode } from 'react';
import { Navigate, Route } from 'react-router-dom';
import './ionicSetup';
import { routes } from './routes';
import { SystemBackButton } from './SystemBackButton';
import { Home } from '../Models/Home/Home';
import { QRScannerPage } from '../Models/QR_Scanner/QRScannerPage';
import { TicketDetailPage } from '../Models/TicketDetail/TicketDetail';
import { OutcomeScreen } from '../components/quickGate/OutcomeScreen';

/**
 * The navigation stack after a successful login: home first. The login screen is not part of it
 * (it replaced itself with the home screen), so the back key can never lead to it.
 */
export function IonicScreens(): ReactNode {
  return (
    <IonReactMemoryRouter initialEntries={[routes.home]}>
      <SystemBackButton />
      <OutcomeScreen />
      <IonRouterOutlet>
        <Route path={routes.home} element={<Home />} />
        <Route path={routes.scanner} element={<QRScannerPage />} />
        <Route path={routes.ticketDetailPattern} element={<TicketDetailPage />} />
        <Route path="/" element={<Navigate to={routes.home} replace />} />
      </IonRouterOutlet>
    </IonReactMemoryRouter>
  );
}
