import { alertController } from '@ionic/core/components';

let loading: Promise<typeof alertController> | null = null;

/**
 * Ionic's alert element, in a chunk of its own: the first screen does not wait for it. Fetched in
 * the background after the first screen shows, and at the latest by the first dialog.
 */
export function loadAlertController(): Promise<typeof alertController> {
  loading ??= import('@ionic/core/components/ion-alert.js').then(
    (alert) => {
      alert.defineCustomElement();
      return alertController;
    },
    (error: unknown) => {
      // The next dialog tries again: the chunk may be reachable by then.
      loading = null;
      throw error;
    },
  );
  return loading;
}
