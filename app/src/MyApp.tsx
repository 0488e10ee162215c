import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { useEffect, useMemo, type ReactNode } from 'react';
import { Navigate, Route } from 'react-router-dom';
import { Global } from './Global/Global';
import { Observable } from './Global/Observable';
import { routes } from './Global/routes';
import { SystemBackButton } from './Global/SystemBackButton';
import { HomeScreen, preloadLaterScreensAfterFirstPaint, TicketDetailScreen } from './Global/laterScreens';
import { LoginPage } from './Models/Login/Login';
import { QRScannerPage } from './Models/QR_Scanner/QRScannerPage';
import { useTranslation } from 'react-i18next';
import { currentLanguage } from './translation/translation';

/** The root application: theme, current language and the navigation stack, login first. */
export function MyApp(): ReactNode {
  useTranslation();
  const language = currentLanguage();
  // Every build for a language makes a new observable value, seeded with that language.
  useMemo(() => {
    Global.selectedLang = new Observable<string>(language);
    document.documentElement.lang = language;
  }, [language]);
  useEffect(preloadLaterScreensAfterFirstPaint, []);
  return (
    <IonApp>
      <IonReactMemoryRouter initialEntries={[routes.login]}>
        <SystemBackButton />
        <IonRouterOutlet>
          <Route path={routes.login} element={<LoginPage />} />
          <Route path={routes.home} element={<HomeScreen.Component />} />
          <Route path={routes.scanner} element={<QRScannerPage />} />
          <Route path={routes.ticketDetailPattern} element={<TicketDetailScreen.Component />} />
          <Route path="/" element={<Navigate to={routes.login} replace />} />
        </IonRouterOutlet>
      </IonReactMemoryRouter>
    </IonApp>
  );
}
