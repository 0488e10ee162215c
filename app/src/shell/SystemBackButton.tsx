import { useIonRouter } from '@ionic/react';
import { useEffect } from 'react';
import { exitApp } from '../platform/exitApp';

// Above the router's own handler (0), below the screens that refuse or take back themselves
// (home 50, dialogs 100, banner 101).
const PRIORITY = 1;

interface BackButtonEventDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

/**
 * The system back action follows the navigation stack as the screens see it: it closes the top
 * screen, and with none below (after the stack was replaced) it leaves the app. The router's own
 * handler would instead go back in the memory history, to screens that were cleared away.
 */
export function SystemBackButton(): null {
  const router = useIonRouter();
  useEffect(() => {
    const onBack = (event: Event): void => {
      (event as CustomEvent<BackButtonEventDetail>).detail.register(PRIORITY, () => {
        if (router.canGoBack()) router.goBack();
        else exitApp();
      });
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [router]);
  return null;
}
