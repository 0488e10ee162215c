import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { Global } from './Global/Global';
import { Observable } from './lib/Observable';
import { LazyIonicScreens, preloadLaterScreensAfterFirstPaint } from './shell/laterScreens';
import { LoginPage } from './Models/Login/Login';
import { currentLanguage } from './translation/translation';
import { useTranslate } from './translation/useTranslate';

/**
 * The root application: theme, current language and the first screen, the login. A successful
 * login replaces it with the navigation stack of the other screens, whose chunk (with Ionic) is
 * fetched while the login screen shows; the root's <ion-app> is upgraded in place when it arrives.
 */
export function MyApp(): ReactNode {
  useTranslate();
  const language = currentLanguage();
  // Every build for a language makes a new observable value, seeded with that language.
  useMemo(() => {
    Global.selectedLang = new Observable<string>(language);
    document.documentElement.lang = language;
  }, [language]);
  const [loggedIn, setLoggedIn] = useState(false);
  useEffect(preloadLaterScreensAfterFirstPaint, []);
  return (
    <ion-app className="ion-page">
      {loggedIn ? (
        <LazyIonicScreens.Component />
      ) : (
        <LoginPage onLoggedIn={() => void LazyIonicScreens.preload().then(() => setLoggedIn(true))} />
      )}
    </ion-app>
  );
}
