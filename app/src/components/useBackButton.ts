import type { BackButtonEvent } from '@ionic/react';
import { useEffect } from 'react';

/**
 * Takes the system back action while `active`: Ionic asks every listener on each press and
 * runs the handler of the highest priority only.
 */
export function useBackButton(active: boolean, priority: number, handler: () => void): void {
  useEffect(() => {
    if (!active) return undefined;
    const listener = (event: Event): void => {
      (event as BackButtonEvent).detail.register(priority, handler);
    };
    document.addEventListener('ionBackButton', listener);
    return () => document.removeEventListener('ionBackButton', listener);
  }, [active, priority, handler]);
}
