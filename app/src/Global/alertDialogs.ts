import type { alertController } from '@ionic/core/components';

type AlertController = typeof alertController;

let loading: Promise<AlertController> | null = null;

/**
 * Ionic's alert element and its controller, in a chunk of their own: the first screen does not
 * wait for them. Fetched in the background after the first screen shows, and at the latest by
 * the first dialog.
 */
export function loadAlertController(): Promise<AlertController> {
  loading ??= Promise.all([import('./ionicSetup'), import('@ionic/core/components'), import('@ionic/core/components/ion-alert.js')]).then(
    ([, components, alert]) => {
      alert.defineCustomElement();
      return components.alertController;
    },
    (error: unknown) => {
      // The next dialog tries again: the chunk may be reachable by then.
      loading = null;
      throw error;
    },
  );
  return loading;
}
