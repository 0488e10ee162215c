import type { alertController as AlertController } from '@ionic/core/components';

let loading: Promise<typeof AlertController> | null = null;

/**
 * Ionic's alert, in a chunk of its own: the first screen does not wait for it. Fetched in the
 * background after the first screen shows, and at the latest by the first dialog.
 */
export function loadAlertController(): Promise<typeof AlertController> {
  loading ??= Promise.all([import('@ionic/core/components'), import('@ionic/core/components/ion-alert.js')]).then(
    ([components, alert]) => {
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
